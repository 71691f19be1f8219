// Ionic's Vue wrappers all live in one module, which the start-up needs (the app frame, the router
// outlet), so every element a screen uses would be defined in the first page's script. Built, each
// screen gets the wrappers it imports from a small module of its own, made the way the library makes
// them; the library module keeps only what the start-up itself uses.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionic-component/';
const RESOLVED = '\0ionic-component:';

interface Wrapper {
  helper: string;
  definer: string;
  /** The wrapper's arguments after the element's definer, as the library writes them. */
  rest: string;
  tag: string;
}

/** Every wrapper that @ionic/vue builds with its generic helpers, by exported name. */
export function readWrappers(library: string): Map<string, Wrapper> {
  const definers = new Map<string, string>();
  for (const m of library.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm,
  )) {
    definers.set(m[1] ?? 'defineCustomElement', m[2]!);
  }
  const wrappers = new Map<string, Wrapper>();
  for (const m of library.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\(('[\w-]+'), (defineCustomElement(?:\$\w+)?)([\s\S]*?)\);$/gm,
  )) {
    const definer = definers.get(m[4]!);
    if (definer) wrappers.set(m[1]!, { helper: m[2]!, tag: m[3]!, definer, rest: m[5]! });
  }
  return wrappers;
}

/** The app's named imports from @ionic/vue, with the wrappers of the table moved to modules of their own. */
export function splitIonicImports(code: string, wrappers: ReadonlyMap<string, unknown>): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g, (whole, list: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (spec === '') continue;
      const name = /^(\w+)/.exec(spec)?.[1] ?? '';
      if (wrappers.has(name)) moved.push(`import { ${spec} } from '${PREFIX}${name}';`);
      else kept.push(spec);
    }
    if (moved.length === 0) return whole;
    const rest = kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/vue';` : '';
    // One line, so that the lines after it keep their numbers.
    return [rest, ...moved].join(' ');
  });
}

export function ionicPerScreen(): Plugin {
  const libraryFile = createRequire(import.meta.url).resolve('@ionic/vue');
  let wrappers = new Map<string, Wrapper>();
  return {
    name: 'velmora:ionic-per-screen',
    // The dev server pre-bundles the library, and the tests import it as it is.
    apply: 'build',
    buildStart() {
      const library = fs.readFileSync(libraryFile, 'utf8');
      wrappers = readWrappers(library);
      const helpers = ['defineContainer', 'defineOverlayContainer'];
      if (wrappers.size < 50 || helpers.some((name) => !library.includes(`const ${name} = `))) {
        this.error(`@ionic/vue (${libraryFile}) no longer has the shape this build splits; check the plugin`);
      }
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const wrapper = wrappers.get(name);
      if (!wrapper) return null;
      return {
        code: [
          `import { ${wrapper.helper} } from '@ionic/vue';`,
          `import { defineCustomElement } from '${wrapper.definer}';`,
          `export const ${name} = /*@__PURE__*/ ${wrapper.helper}(${wrapper.tag}, defineCustomElement${wrapper.rest});`,
        ].join('\n'),
        moduleSideEffects: false,
      };
    },
    transform(code, id) {
      if (id === libraryFile) {
        return { code: `${code}\nexport { defineContainer, defineOverlayContainer };\n`, map: null };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      const split = splitIonicImports(code, wrappers);
      return split === code ? null : { code: split, map: null };
    },
  };
}

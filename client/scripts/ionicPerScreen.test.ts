import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { readWrappers, splitIonicImports } from './ionicPerScreen';

/**
 * Resolved as the plugin resolves it, so the tests parse the same file that the build reads.
 */
const library = fs.readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('Ionic wrappers per screen', () => {
  it('finds the generic wrappers of the installed library with their elements, and none of the special ones', () => {
    const wrappers = readWrappers(library);
    expect(wrappers.get('IonRefresher')).toMatchObject({
      helper: 'defineContainer',
      tag: "'ion-refresher'",
      definer: '@ionic/core/components/ion-refresher.js',
    });
    // The rest is everything after the definer up to the closing parenthesis, so the prop and
    // event names must come through unchanged.
    expect(wrappers.get('IonRange')?.rest).toContain("'value', 'ion-input'");
    expect(wrappers.get('IonModal')).toMatchObject({ helper: 'defineOverlayContainer', tag: "'ion-modal'" });
    for (const special of ['IonPage', 'IonRouterOutlet', 'IonTabs', 'IonIcon', 'IonApp'])
      expect(wrappers.has(special)).toBe(false);
  });

  // In the second row the lookup uses a specifier's first word: IonFooter moves with its alias,
  // while "type IonNavManager" is looked up as "type" and stays.
  it.each([
    [
      "import { IonContent, IonPage } from '@ionic/vue';",
      "import { IonPage } from '@ionic/vue'; import { IonContent } from 'virtual:ionic-component/IonContent';",
    ],
    [
      'import {\n  IonFooter as Foot,\n  type IonNavManager,\n} from "@ionic/vue"',
      "import { type IonNavManager } from '@ionic/vue'; import { IonFooter as Foot } from 'virtual:ionic-component/IonFooter';",
    ],
    ["import { IonPage, IonTabs } from '@ionic/vue';", "import { IonPage, IonTabs } from '@ionic/vue';"],
    ["import type { IonContent } from '@ionic/vue';", "import type { IonContent } from '@ionic/vue';"],
  ])('%j becomes %j', (code, split) => {
    expect(splitIonicImports(`${code}\nconst next = 1;`, readWrappers(library))).toBe(
      `${split}\nconst next = 1;`,
    );
  });
});

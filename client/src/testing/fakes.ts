import { expect, vi } from 'vitest';
import type { Navigator } from '@/app/navigator';
import { configureHttp, type Envelope } from '@/services/http';
import { Message, toastState } from '@/services/message';
import { memoryBackend, useStorageBackend } from '@/services/storage';
import { resetBusy } from '@/ui/busy';
import type { DialogButton, Dialogs } from '@/ui/dialogs';

export interface SentRequest {
  url: string;
  method: string;
  body: string;
  headers: Record<string, string>;
}

/**
 * The network for view-model tests: answers are scripted per path and taken in order; a path
 * without a scripted answer fails in transport, as a lost request would.
 */
export function scriptedServer() {
  const sent: SentRequest[] = [];
  const script = new Map<string, Array<Envelope | 'lost' | Promise<Envelope | 'lost'>>>();

  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    sent.push({
      url,
      method: init?.method ?? 'GET',
      body: typeof init?.body === 'string' ? init.body : '',
      headers: { ...(init?.headers as Record<string, string> | undefined) },
    });
    const path = Array.from(script.keys()).find((candidate) =>
      new URL(url, 'http://app/').pathname.endsWith(candidate),
    );
    const answer = await (path === undefined ? undefined : script.get(path)?.shift());
    if (answer === undefined || answer === 'lost') throw new TypeError('Failed to fetch');
    // Only status and text() are read by the pipeline; a real Response would bring its own timers.
    return { status: 200, text: async () => JSON.stringify(answer) } as Response;
  });
  configureHttp({ fetch });

  return {
    sent,
    /** Queues the answer to the next request on `path`. */
    answer(path: string, envelope: Envelope | 'lost') {
      script.set(path, [...(script.get(path) ?? []), envelope]);
    },
    /** Holds the next request on `path` until the test gives its answer, as a slow network would. */
    answerLater(path: string): (envelope: Envelope | 'lost') => void {
      let give: (envelope: Envelope | 'lost') => void = () => {};
      const later = new Promise<Envelope | 'lost'>((resolve) => (give = resolve));
      script.set(path, [...(script.get(path) ?? []), later]);
      return (envelope) => give(envelope);
    },
    /** The body of the only request sent so far, for checking keys, order and encoding. */
    onlyBody(): string {
      if (sent.length !== 1) throw new Error(`expected one request, saw ${sent.length}`);
      return sent[0]!.body;
    },
  };
}

/** Lets queued answers reach the screen without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

export type Move = string;

/** Records every move in order, e.g. "go auth.login {}" or "clearHistory". */
export function fakeNav(options: { canGoBack?: boolean; previous?: string } = {}) {
  const moves: Move[] = [];
  const canGoBack = options.canGoBack ?? true;
  const nav: Navigator = {
    go: (state, params) =>
      void moves.push(params === undefined ? `go ${state}` : `go ${state} ${JSON.stringify(params)}`),
    back: () => void moves.push('back'),
    canGoBack: () => canGoBack,
    previousState: () => (canGoBack ? (options.previous ?? null) : null),
    backOr: (fallback) => {
      if (canGoBack) moves.push('back');
      else if (fallback !== null) moves.push(`go ${fallback}`);
    },
    clearHistory: () => void moves.push('clearHistory'),
  };
  return { nav, moves };
}

/**
 * A screen's view model opened over a server scripted with `answers` (path → its answers, in order),
 * once its first loads have come in.
 */
export async function openScreen<VM>(
  answers: Record<string, Envelope | 'lost' | (Envelope | 'lost')[]>,
  create: (nav: Navigator) => VM,
  navOptions: Parameters<typeof fakeNav>[0] = {},
) {
  const server = scriptedServer();
  for (const [path, given] of Object.entries(answers)) {
    for (const envelope of Array.isArray(given) ? given : [given]) server.answer(path, envelope);
  }
  const { nav, moves } = fakeNav(navOptions);
  const vm = create(nav);
  await settle();
  return { server, moves, vm };
}

interface OpenOverlay {
  kind: 'alert' | 'confirm' | 'actionSheet';
  text: string;
  buttons: DialogButton[];
  close: () => void;
}

/** Pop-ups that stay open until the test taps a button, as a member would. */
export function fakeDialogs() {
  const open: OpenOverlay[] = [];
  const opened: Array<Pick<OpenOverlay, 'kind' | 'text'> & { buttons: string[]; title?: string }> = [];

  function overlay(
    kind: OpenOverlay['kind'],
    text: string,
    buttons: DialogButton[],
    title?: string,
  ): Promise<void> {
    opened.push({ kind, text, buttons: buttons.map((button) => button.text), ...(title ? { title } : {}) });
    return new Promise<void>((resolve) => {
      const entry: OpenOverlay = {
        kind,
        text,
        buttons,
        close: () => {
          open.splice(open.indexOf(entry), 1);
          resolve();
        },
      };
      open.push(entry);
    });
  }

  const dialogs: Dialogs = {
    alert: (message) => overlay('alert', message, [{ text: '确定' }]),
    confirm: (message, buttons, title) => overlay('confirm', message, buttons, title),
    actionSheet: (title, buttons) => overlay('actionSheet', title, buttons),
  };

  return {
    dialogs,
    opened,
    /** What is on screen now, the top overlay last. */
    showing: () => open.map((entry) => entry.kind),
    /** Taps a button of the top overlay; it closes once the button's handler has finished. */
    async tap(text: string) {
      const top = open[open.length - 1];
      const button = top?.buttons.find((candidate) => candidate.text === text);
      if (!top || !button) throw new Error(`no button "${text}" on screen`);
      const done = button.handler?.();
      await settle();
      void Promise.resolve(done).then(top.close);
      await settle();
    },
  };
}

/** A fresh store, a hidden toast and fake timers for each test. */
export function resetWorld(): void {
  resetBusy();
  vi.useFakeTimers();
  useStorageBackend(memoryBackend());
  Message.hidden();
}

/** The toast shows `text` now, still shows 1 ms before `ms` have passed and is gone at `ms`. */
export async function expectToast(text: string, ms: number): Promise<void> {
  expect(toastState.visible ? toastState.text : '(no toast)').toBe(text);
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(toastState.visible ? toastState.text : '(no toast)').toBe(text);
  await vi.advanceTimersByTimeAsync(1);
  expect(toastState.visible).toBe(false);
}

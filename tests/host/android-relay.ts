/*
 * Runs the Android host as a Java process and gives it Chromium pages in place of WebViews, so
 * that tests can follow the bridge between host and page. JSON objects, one a line, go both ways
 * over stdin and stdout: a line from the host becomes a step on the page of its view, and what the
 * page does is written back. Steps of one view run in order on a promise chain. Commands and page
 * requests wait in one table, by number, for the line that answers them. Passing messages are
 * recorded, and each record wakes the waiting probes.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

export const ASSET_ORIGIN = 'https://appassets.androidplatform.net';

/** One bridge message, as the relay saw it pass. */
export interface Passed {
  readonly from: 'module' | 'host';
  readonly view: number;
  readonly message: Record<string, unknown>;
}

export interface RunOptions {
  readonly classpath: string;
  /** The app's assets folder: holds report/index.html. */
  readonly assets: string;
  readonly baseUrl: string;
  readonly token: string;
  /** Whether the WebView has document-start scripts; true unless said. */
  readonly documentStart?: boolean;
}

type Line = Record<string, unknown>;

/**
 * Anything but an object becomes an empty one, so later field reads give undefined instead of
 * throwing.
 */
function record(value: unknown): Line {
  return typeof value === 'object' && value !== null ? { ...value } : {};
}

/**
 * The host sends a list of origins as separate fields: origin0 with 'a' and origin1 with 'b' give
 * ['a', 'b']. Any key starting with "origin" counts, so no other field of such a line may start
 * that way.
 */
function originsOf(line: Line): string[] {
  return Object.keys(line)
    .filter((key) => key.startsWith('origin'))
    .map((key) => String(line[key]));
}

// Runs in every frame before its scripts: what androidx.webkit injects for an allowed origin.
function injectBridge({ name, origins }: { name: string; origins: string[] }): void {
  // Playwright carries this function's source into the page, so it can use only its argument and
  // browser globals, nothing from the module around it.
  if (!origins.includes(location.origin)) return;
  const relay: unknown = Reflect.get(window, '__hostBridgeRelay');
  const target = new EventTarget();
  // A fresh mark for each document. Page and host send it back and forth, so a message meant for
  // the document before a navigation is not delivered to the one after it.
  const doc = Math.random().toString(36).slice(2);
  Object.assign(target, {
    postMessage: (text: unknown) => {
      if (typeof relay === 'function') Reflect.apply(relay, window, [String(text), doc]);
    },
  });
  // Defined without writable or configurable, so page scripts can neither reassign nor delete the
  // property.
  Object.defineProperty(window, name, { value: target });
  Object.defineProperty(window, '__hostBridgeDeliver', {
    value: (to: string, text: string) => {
      if (to === doc) target.dispatchEvent(new MessageEvent('message', { data: text }));
    },
  });
}

/**
 * The compiled host on the JVM, its WebViews as pages of one Chromium context: what the host does to a
 * WebView arrives here as a line and is done to that page; what a page does goes back as a line.
 */
export class HostRun {
  readonly passed: Passed[] = [];
  readonly events: Line[] = [];
  readonly pages = new Map<number, Page>();
  readonly failures: string[] = [];
  readonly #jvm: ChildProcessWithoutNullStreams;
  readonly #context: BrowserContext;
  /**
   * The tail of each view's queue of steps; a new step is hung on the tail and becomes the tail
   * itself.
   */
  readonly #chains = new Map<number, Promise<unknown>>();
  /**
   * Holds waiting commands and waiting page requests alike. Both take their number from #nextId,
   * so their keys cannot collide.
   */
  readonly #pending = new Map<number, (line: Line) => void>();
  readonly #waiters = new Set<() => void>();
  readonly #sessions = new Map<number, Promise<CDPSession>>();
  /** The page's identifier of each document-start script, by the WebView's key of it. */
  readonly #startScripts = new Map<string, string>();
  #nextId = 1;
  #stderr = '';

  private constructor(jvm: ChildProcessWithoutNullStreams, context: BrowserContext) {
    this.#jvm = jvm;
    this.#context = context;
    // Every line on the JVM's stdout must be JSON, because the parse has no fallback here. Free
    // text belongs on stderr, which is kept for the transcript.
    createInterface({ input: jvm.stdout }).on('line', (text) => {
      this.#fromJvm(record(JSON.parse(text)));
    });
    jvm.stderr.on('data', (chunk: Buffer) => {
      this.#stderr += chunk.toString();
    });
  }

  static async start(browser: Browser, options: RunOptions): Promise<HostRun> {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const jvm = spawn(
      'java',
      [
        `-Dhost.assets=${options.assets}`,
        `-Dhost.base.url=${options.baseUrl}`,
        `-Dhost.token=${options.token}`,
        `-Dhost.document.start=${String(options.documentStart ?? true)}`,
        '-cp',
        options.classpath,
        'hostrelay.Driver',
      ],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    const run = new HostRun(jvm, context);
    // The driver reports a "started" event when it is up. Starting a JVM is slow, hence 20 seconds
    // in place of the usual 10.
    await run.until('the JVM to start', () => run.events.some((event) => event['what'] === 'started'), 20_000);
    return run;
  }

  async close(): Promise<void> {
    this.#jvm.stdin.end();
    this.#jvm.kill();
    await this.#context.close();
  }

  /** Sends a command to the test's app on the JVM and waits until its main thread has run it. */
  async command(name: string, fields: Line = {}): Promise<Line> {
    const id = this.#nextId++;
    // Registered before the line is sent, so the answer always finds its resolver.
    const done = new Promise<Line>((resolve) => this.#pending.set(id, resolve));
    // The caller's fields come first, so they cannot override op, id or name.
    this.#send({ ...fields, op: 'cmd', id, name });
    const reply = await done;
    if (typeof reply['error'] === 'string') throw new Error(`${name}: ${reply['error']}`);
    return reply;
  }

  /** The page of the newest WebView. */
  page(): Page {
    // A map keeps insertion order, so this is the page that was opened last. A WebView whose page
    // is still opening is not in the map yet.
    const last = [...this.pages.values()].at(-1);
    if (last === undefined) throw new Error('no WebView yet');
    return last;
  }

  fromModule(view?: number): Line[] {
    return this.passed
      .filter((p) => p.from === 'module' && (view === undefined || p.view === view))
      .map((p) => p.message);
  }

  fromHost(view?: number): Line[] {
    return this.passed
      .filter((p) => p.from === 'host' && (view === undefined || p.view === view))
      .map((p) => p.message);
  }

  /** The host's reply to the module's call of [method], once it has passed. */
  replyTo(method: string, view?: number): Line | undefined {
    // A reply carries only the id of its call, so the method is looked up through the calls: a
    // call with id 7 makes the first reply with id 7 the result.
    const calls = this.fromModule(view).filter((m) => m['kind'] === 'call' && m['method'] === method);
    const ids = new Set(calls.map((m) => m['id']));
    return this.fromHost(view).find((m) => m['kind'] === 'reply' && ids.has(m['id']));
  }

  /**
   * The probe runs once at the start and then each time #notify is called; there is no polling. It
   * must therefore look at state whose changes notify, such as passed messages and host events. A
   * value of undefined or false means "not yet", while 0, null or an empty string ends the wait.
   */
  async until<T>(what: string, probe: () => T | undefined | false, timeoutMs = 10_000): Promise<T> {
    const found = probe();
    if (found !== undefined && found !== false) return found;
    return new Promise<T>((resolve, reject) => {
      const check = (): void => {
        const value = probe();
        if (value === undefined || value === false) return;
        // Cleans up before resolving, so neither the timer nor a later notification touches a wait
        // that is over.
        finish();
        resolve(value);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`timed out waiting for ${what}\n${this.transcript()}`));
      }, timeoutMs);
      const finish = (): void => {
        clearTimeout(timer);
        this.#waiters.delete(check);
      };
      this.#waiters.add(check);
    });
  }

  /** Once [view]'s page has done what the host asked of it so far. */
  async settled(view: number): Promise<void> {
    // Waits for the steps queued up to now, not for later ones. A load step ends as soon as
    // navigation has begun, so this does not mean that the page has loaded.
    await this.#chains.get(view);
  }

  /** Crashes the renderer of [view]'s page, as the system's out-of-memory killer would. */
  async crash(view: number): Promise<void> {
    const page = this.pages.get(view);
    if (page === undefined) throw new Error(`no page for WebView ${String(view)}`);
    // The crash comes back through the page's own crash event, which tells the host that the
    // renderer is gone.
    const session = await this.#context.newCDPSession(page);
    // Not awaited: the renderer never answers it.
    void session.send('Page.crash').catch(() => undefined);
  }

  transcript(): string {
    // Kept short for error messages: the last 30 messages and 15 events, each cut to 200
    // characters, then the failures and the end of stderr.
    const lines = this.passed.slice(-30).map((p) => `${p.view} ${p.from}: ${JSON.stringify(p.message).slice(0, 200)}`);
    const events = this.events.slice(-15).map((e) => `event ${JSON.stringify(e).slice(0, 200)}`);
    return [...lines, ...events, ...this.failures, this.#stderr.slice(-2000)].join('\n');
  }

  #notify(): void {
    // Loops over a copy, because a check that succeeds removes itself from the set.
    for (const check of [...this.#waiters]) check();
  }

  #send(line: Line): void {
    // JSON.stringify escapes line breaks inside strings, so a message text cannot split the line.
    this.#jvm.stdin.write(`${JSON.stringify(line)}\n`);
  }

  #pass(from: Passed['from'], view: number, text: unknown): void {
    let message: Line;
    try {
      message = record(JSON.parse(String(text)));
    } catch {
      // Text that is not JSON is still recorded, so a test can see that it passed.
      message = { unparsed: String(text) };
    }
    this.passed.push({ from, view, message });
    this.#notify();
  }

  /** One session a page: its document-start scripts last as long as the session. */
  #session(view: number, page: Page): Promise<CDPSession> {
    let session = this.#sessions.get(view);
    if (session === undefined) {
      // Without the domain enabled, its document-start scripts never run.
      session = this.#context.newCDPSession(page).then(async (opened) => {
        await opened.send('Page.enable');
        return opened;
      });
      // The promise is stored, not the opened session, so a second caller during the opening
      // shares the same one.
      this.#sessions.set(view, session);
    }
    return session;
  }

  /** Runs [step] after the view's earlier steps, as a WebView does its calls in order. */
  #then(view: number, step: (page: Page) => Promise<unknown>): void {
    const previous = this.#chains.get(view) ?? Promise.resolve();
    const next = previous.then(() => {
      // Looked up when the step runs, not when it is queued, because the page may still have been
      // opening at that time. Without a page the step is skipped.
      const page = this.pages.get(view);
      return page === undefined ? undefined : step(page);
    });
    // The stored tail has its error caught and noted in failures, so one failed step does not stop
    // the steps after it.
    this.#chains.set(
      view,
      next.catch((error: unknown) => {
        this.failures.push(`WebView ${String(view)}: ${String(error)}`);
      }),
    );
  }

  #fromJvm(line: Line): void {
    const view = typeof line['view'] === 'number' ? line['view'] : 0;
    switch (line['op']) {
      case 'event':
        this.events.push(line);
        this.#notify();
        return;
      case 'done':
        this.#pending.get(Number(line['id']))?.(line);
        return;
      case 'create':
        // The opening of the page is the head of the view's chain, so calls that arrive meanwhile
        // wait until the page is in the map.
        this.#chains.set(
          view,
          this.#context.newPage().then((page) => {
            this.pages.set(view, page);
            page.on('crash', () => {
              // Passes a renderer crash on to the host, which answers for the WebView's side of
              // it.
              this.#send({ op: 'gone', view, crashed: true });
            });
            page.on('console', (message) => {
              this.#send({ op: 'console', view, text: message.text() });
            });
          }),
        );
        return;
      case 'listen': {
        const name = String(line['name']);
        const origins = originsOf(line);
        this.#then(view, async (page) => {
          await page.exposeBinding('__hostBridgeRelay', (source, text: unknown, doc: unknown) => {
            // Recorded before it goes to the host, so a call stands in the record ahead of any
            // reply to it.
            this.#pass('module', view, text);
            const frame = source.frame;
            // The origin and the main-frame flag are taken from the browser's own view of the
            // calling frame, not from values the page supplied.
            this.#send({
              op: 'message',
              view,
              text: String(text),
              doc: String(doc),
              origin: new URL(frame.url()).origin,
              mainFrame: frame === page.mainFrame(),
            });
          });
          // Added after the binding, because the injected script reads __hostBridgeRelay once,
          // when it runs, and without it would drop every message.
          await page.addInitScript(injectBridge, { name, origins });
          // Every request to the asset origin is answered by the host's WebViewClient.
          await page.route(`${ASSET_ORIGIN}/**`, async (route) => {
            const req = this.#nextId++;
            const answered = new Promise<Line>((resolve) => this.#pending.set(req, resolve));
            this.#send({ op: 'request', view, req, url: route.request().url() });
            // The browser's request stays open until the host's "response" line with the same
            // number arrives.
            const answer = await answered;
            const status = Number(answer['status']);
            // Status 0 means that the host gave no response, which the page sees as a failed
            // request. Otherwise the body arrives in base64, so binary files survive the trip as
            // JSON.
            if (status === 0) await route.abort('failed');
            else
              await route.fulfill({
                status,
                contentType: typeof answer['mime'] === 'string' ? answer['mime'] : 'text/plain',
                body: Buffer.from(typeof answer['body'] === 'string' ? answer['body'] : '', 'base64'),
              });
          });
        });
        return;
      }
      case 'startScript': {
        // The view is part of the key, so equal script names in two WebViews stay apart: script 5
        // of view 2 is "2/5".
        const key = `${String(view)}/${String(line['script'])}`;
        // Android runs it in every frame of the allowed origins, before the document's own scripts.
        const source = `if (${JSON.stringify(originsOf(line))}.includes(location.origin)) {\n${String(line['source'])}\n}`;
        this.#then(view, async (page) => {
          const { identifier } = await (
            await this.#session(view, page)
          ).send('Page.addScriptToEvaluateOnNewDocument', {
            source,
          });
          this.#startScripts.set(key, identifier);
        });
        return;
      }
      case 'removeStartScript': {
        const key = `${String(view)}/${String(line['script'])}`;
        this.#then(view, async (page) => {
          // Adding and removing run on the same chain, so a script added earlier has its
          // identifier here by now. An unknown key is ignored.
          const identifier = this.#startScripts.get(key);
          if (identifier === undefined) return;
          this.#startScripts.delete(key);
          await (await this.#session(view, page)).send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
        });
        return;
      }
      case 'response':
        this.#pending.get(Number(line['req']))?.(line);
        return;
      case 'load':
        // Not awaited: the host goes on while the page loads, and so may its next calls.
        this.#then(view, (page) => {
          // A failed navigation is ignored here, and the step resolves at once, so the view's next
          // steps do not wait for the page to load.
          page.goto(String(line['url'])).catch(() => undefined);
          return Promise.resolve();
        });
        return;
      case 'eval':
        this.#then(view, (page) => {
          page.evaluate(String(line['script'])).catch((error: unknown) => {
            // Keeps only the first line of the error, leaving out the stack.
            this.events.push({ what: 'evalFailed', view, error: String(error).split('\n')[0] });
          });
          return Promise.resolve();
        });
        return;
      case 'post': {
        const text = String(line['text']);
        const doc = String(line['doc']);
        // Recorded when the host sends it, not when the page receives it, so a message in the
        // record may still be queued or find its document gone.
        this.#pass('host', view, text);
        this.#then(view, (page) =>
          page
            .evaluate(
              ([to, message]) => {
                const deliver: unknown = Reflect.get(window, '__hostBridgeDeliver');
                // A document without the bridge has no deliver function, and the message is
                // dropped.
                if (typeof deliver === 'function') Reflect.apply(deliver, window, [to, message]);
              },
              [doc, text] as const,
            )
            .catch(() => undefined),
        );
        return;
      }
      case 'destroy':
        this.#then(view, async (page) => {
          // Comes after all earlier steps of the view and before the page closes, so a test
          // waiting for this event may see the page still closing.
          this.events.push({ what: 'webViewDestroyed', view });
          this.#notify();
          await page.close();
        });
        return;
      default:
        // An unknown op is noted instead of thrown, so the relay keeps running and the line shows
        // up in the transcript.
        this.failures.push(`unknown line from the JVM: ${JSON.stringify(line)}`);
    }
  }
}

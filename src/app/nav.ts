import type { Platform } from '../platform';

/** Lifecycle hooks a page may have; each runs as one delivered task. */
export interface Page {
  /** Set-up steps deferred until the platform is ready. */
  onReady?(): void;
  /** The page has been shown. */
  onEnter?(): void;
  /** Another page has replaced this one. */
  onLeave?(): void;
  /**
   * True while the page still waits for what its first screen must show: the app fetches
   * nothing else before the first page has been painted in full.
   */
  readonly settling?: boolean;
}

export type PageName = 'Login' | 'Read_data' | 'View_data' | 'About' | 'DetailsMeasurePage';
export type ModalName = 'Modal' | 'DetailsPicturesPage';
export type NavParams = Record<string, unknown>;
export type Direction = 'forward' | 'back';

export type ScreenName = PageName | ModalName;
export type PageFactory = (name: ScreenName, params: NavParams) => Page;

/** Where navigation gets its pages: a page's code may still have to be fetched. */
export interface PageSource {
  /** The page's code is here: it can be made at once. */
  has(name: ScreenName): boolean;
  /** Fetches the page's code; fails when it cannot be fetched (it is tried again next time). */
  load(name: ScreenName): Promise<void>;
  make(name: ScreenName, params: NavParams): Page;
}

/** The key of the first page navigation makes (the shell may draw that page ahead under it). */
export const FIRST_PAGE_KEY = 1;

/**
 * Shown when a page's code cannot be fetched (offline before the app was kept for offline use).
 * Chromium keeps a failed module fetch for the page's life, so only opening the app again helps.
 */
export const PAGE_NOT_LOADED = 'This screen could not be loaded. Check the connection, then open the app again.';

export interface Shown {
  name: ScreenName;
  page: Page;
  /** Unique per instance, so a view can tell a new instance from the old one. */
  key: number;
  params: NavParams;
}

/**
 * Root pages, pages pushed over them, and modal dialogs in front. Making a page the
 * root always creates a new instance, also of the page already shown. A page whose code
 * is not here yet is made once it has been fetched; meanwhile the page shown stays, and
 * of several such moves asked for, only the last one is made.
 */
export class Navigation {
  private stack: Shown[] = [];
  private modals: (Shown & { onClose?: () => void })[] = [];
  private nextKey = FIRST_PAGE_KEY;
  private source: PageSource | null = null;
  /** Counts the moves asked for; a fetched page is made only for the newest. */
  private asked = 0;
  /** How the last root change moved, for the view's transition. */
  direction: Direction = 'forward';

  constructor(
    private readonly platform: Pick<Platform, 'ui' | 'events' | 'dialogs' | 'log'>,
    /** Runs a task after the newly shown page has been rendered. */
    private readonly afterShown: (task: () => void) => void = (task) => platform.ui.deliver(task),
  ) {}

  /** Every page's code is here (tests, harnesses). */
  setFactory(factory: PageFactory): void {
    this.source = { has: () => true, load: () => Promise.resolve(), make: factory };
  }

  setPages(source: PageSource): void {
    this.source = source;
  }

  setRoot(name: PageName, params: NavParams = {}, direction: Direction = 'forward'): void {
    this.when(name, () => this.makeRoot(name, params, direction));
  }

  push(name: PageName, params: NavParams = {}): void {
    this.when(name, () => {
      const shown = this.create(name, params);
      this.stack.push(shown);
      this.direction = 'forward';
      this.start(shown);
    });
  }

  openModal(name: ModalName, params: NavParams = {}, onClose?: () => void): void {
    this.when(name, () => {
      const shown = this.create(name, params);
      this.modals.push(onClose ? { ...shown, onClose } : shown);
      this.platform.events.ready(() => shown.page.onReady?.());
    });
  }

  /** Runs the move now when the page's code is here, else once it is and no newer move was asked for. */
  private when(name: ScreenName, move: () => void): void {
    const source = this.pageSource();
    const asked = ++this.asked;
    if (source.has(name)) {
      move();
      return;
    }
    const { ui, dialogs, log } = this.platform;
    source.load(name).then(
      () => ui.deliver(() => {
        if (asked === this.asked) move();
      }),
      (error: unknown) => ui.deliver(() => {
        log.log(`page ${name} not loaded: ${String(error)}`);
        if (asked === this.asked) dialogs.toast(PAGE_NOT_LOADED, 3000, 'middle');
      }),
    );
  }

  private makeRoot(name: PageName, params: NavParams, direction: Direction): void {
    const replaced = [...this.modals.reverse(), ...this.stack.reverse()];
    this.modals = [];
    this.stack = [];
    this.direction = direction;
    const shown = this.create(name, params);
    this.stack = [shown];
    for (const old of replaced) old.page.onLeave?.();
    this.start(shown);
  }

  /** Removes the pushed page; the page below shows again as it was (no new entry). */
  pop(): void {
    if (this.stack.length < 2) return;
    const top = this.stack.pop()!;
    this.direction = 'back';
    top.page.onLeave?.();
  }

  /** Closes the front-most modal dialog: it is left, and its opener hears of it. */
  closeModal(): void {
    const top = this.modals.pop();
    if (!top) return;
    top.page.onLeave?.();
    if (top.onClose) this.platform.ui.deliver(top.onClose);
  }

  /** The page active in the main navigation, or null while a modal dialog is in front. */
  get active(): Shown | null {
    return this.modals.length > 0 ? null : (this.stack.at(-1) ?? null);
  }

  get top(): Shown | null {
    return this.stack.at(-1) ?? null;
  }

  get modal(): Shown | null {
    return this.modals.at(-1) ?? null;
  }

  /** The root first, then every page pushed over it. */
  get pages(): readonly Shown[] {
    return this.stack;
  }

  /** Open modal dialogs, the front-most last. */
  get dialogs(): readonly Shown[] {
    return this.modals;
  }

  get depth(): number {
    return this.stack.length;
  }

  private pageSource(): PageSource {
    if (!this.source) throw new Error('Navigation has no pages');
    return this.source;
  }

  private create(name: ScreenName, params: NavParams): Shown {
    return { name, page: this.pageSource().make(name, params), key: this.nextKey++, params };
  }

  private start(shown: Shown): void {
    this.platform.events.ready(() => shown.page.onReady?.());
    this.afterShown(() => {
      if (this.stack.includes(shown)) shown.page.onEnter?.();
    });
  }
}

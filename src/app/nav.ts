import type { Platform } from '../platform';

/** Lifecycle hooks a page may have; each runs as one delivered task. */
export interface Page {
  /** Set-up steps deferred until the platform is ready. */
  onReady?(): void;
  /** The page has been shown. */
  onEnter?(): void;
  /** Another page has replaced this one. */
  onLeave?(): void;
}

export type PageName = 'Login' | 'Read_data' | 'View_data' | 'About' | 'DetailsMeasurePage';
export type ModalName = 'Modal' | 'DetailsPicturesPage';
export type NavParams = Record<string, unknown>;
export type Direction = 'forward' | 'back';

export type PageFactory = (name: PageName | ModalName, params: NavParams) => Page;

export interface Shown {
  name: PageName | ModalName;
  page: Page;
  /** Unique per instance, so a view can tell a new instance from the old one. */
  key: number;
  params: NavParams;
}

/**
 * Root pages, pages pushed over them, and modal dialogs in front. Making a page the
 * root always creates a new instance, also of the page already shown.
 */
export class Navigation {
  private stack: Shown[] = [];
  private modals: (Shown & { onClose?: () => void })[] = [];
  private nextKey = 1;
  private factory: PageFactory | null = null;
  /** How the last root change moved, for the view's transition. */
  direction: Direction = 'forward';

  constructor(
    private readonly platform: Pick<Platform, 'ui' | 'events'>,
    /** Runs a task after the newly shown page has been rendered. */
    private readonly afterShown: (task: () => void) => void = (task) => platform.ui.deliver(task),
  ) {}

  setFactory(factory: PageFactory): void {
    this.factory = factory;
  }

  setRoot(name: PageName, params: NavParams = {}, direction: Direction = 'forward'): void {
    const replaced = [...this.modals.reverse(), ...this.stack.reverse()];
    this.modals = [];
    this.stack = [];
    this.direction = direction;
    const shown = this.create(name, params);
    this.stack = [shown];
    for (const old of replaced) old.page.onLeave?.();
    this.start(shown);
  }

  push(name: PageName, params: NavParams = {}): void {
    const shown = this.create(name, params);
    this.stack.push(shown);
    this.direction = 'forward';
    this.start(shown);
  }

  /** Removes the pushed page; the page below shows again as it was (no new entry). */
  pop(): void {
    if (this.stack.length < 2) return;
    const top = this.stack.pop()!;
    this.direction = 'back';
    top.page.onLeave?.();
  }

  openModal(name: ModalName, params: NavParams = {}, onClose?: () => void): void {
    const shown = this.create(name, params);
    this.modals.push(onClose ? { ...shown, onClose } : shown);
    this.platform.events.ready(() => shown.page.onReady?.());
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

  private create(name: PageName | ModalName, params: NavParams): Shown {
    if (!this.factory) throw new Error('Navigation has no page factory');
    return { name, page: this.factory(name, params), key: this.nextKey++, params };
  }

  private start(shown: Shown): void {
    this.platform.events.ready(() => shown.page.onReady?.());
    this.afterShown(() => {
      if (this.stack.includes(shown)) shown.page.onEnter?.();
    });
  }
}

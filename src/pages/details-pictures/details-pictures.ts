import type { AppContext, NavParams } from '../../app/context';
import type { Picture, Record } from '../../lib/records';

/** The viewer, a modal dialog: all photos of a logging (origi 1) or its map image (origi 0). */
export class DetailsPicturesPage {
  readonly origi: 0 | 1;
  /** The photos with origi 1; the logging, whose map image is shown, with origi 0. */
  readonly photo: Picture[] | Record;

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams = {},
  ) {
    this.origi = params['origi'] === 1 ? 1 : 0;
    this.photo = this.origi === 1 ? ((params['photo'] as Picture[] | undefined) ?? []) : (params['record'] as Record);
  }

  /** "Cancel" on iOS; a close icon elsewhere. */
  get closeWithText(): boolean {
    return this.ctx.platform.kind === 'ios';
  }

  get pictures(): Picture[] {
    return this.origi === 1 ? (this.photo as Picture[]) : [];
  }

  get mapUrl(): string | null {
    return this.origi === 0 ? ((this.photo as Record | undefined)?.url_maps ?? null) : null;
  }

  close(): void {
    this.ctx.nav.closeModal();
  }
}

import { LitElement, css, html, type PropertyValues } from 'lit';
import { sameItems } from '../../lib/lists';

/**
 * Photos as horizontal slides with a pager. The slide shown is the widget's own
 * display state (where the user has swiped to), so it lives here and not in a page.
 */
export class AppSlides extends LitElement {
  static override properties = {
    // Views hand over a new array on every render: only other photos are a new set.
    images: { attribute: false, hasChanged: (value: string[], old: string[] | undefined) => !sameItems(value, old) },
    current: { state: true },
  };
  static override styles = css`
    :host {
      display: block;
      position: relative;
    }
    .track {
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      height: 100%;
    }
    .track::-webkit-scrollbar {
      display: none;
    }
    .slide {
      flex: 0 0 100%;
      scroll-snap-align: center;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
      display: block;
    }
    .pager {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 6px;
      display: flex;
      justify-content: center;
      gap: 6px;
      pointer-events: none;
    }
    .dot {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: rgba(0, 0, 0, 0.25);
      box-shadow: 0 0 0 1px rgba(255, 255, 255, 0.8);
    }
    .dot.on {
      background: var(--ion-color-primary, #0b5c8e);
    }
  `;

  images: string[] = [];
  current = 0;

  protected override updated(changed: PropertyValues): void {
    // A new list starts at its first photo.
    if (changed.has('images') && this.current !== 0) {
      this.current = 0;
      this.renderRoot.querySelector('.track')?.scrollTo({ left: 0 });
    }
  }

  private onScroll(event: Event): void {
    const track = event.currentTarget as HTMLElement;
    if (track.clientWidth > 0) this.current = Math.round(track.scrollLeft / track.clientWidth);
  }

  protected override render() {
    return html`<div class="track" part="track" @scroll=${this.onScroll}>
        ${this.images.map((src, i) => html`<div class="slide"><img src=${src} alt=${`Photo ${i + 1}`} /></div>`)}
      </div>
      ${this.images.length > 1
        ? html`<div class="pager" role="tablist">
            ${this.images.map((_, i) => html`<span class="dot ${i === this.current ? 'on' : ''}" role="tab" aria-selected=${i === this.current}></span>`)}
          </div>`
        : null}`;
  }
}

if (!customElements.get('app-slides')) customElements.define('app-slides', AppSlides);

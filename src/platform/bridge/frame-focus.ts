/**
 * Hands the keyboard to the module page in `iframe` while a page of it shows, and back to the host's
 * page after. A page in a frame cannot take the focus by itself in every engine (WebKit refuses a
 * frame that asks, and Gecko at times), so the host, whose own page has the focus, gives it.
 */
export class FrameFocus {
  readonly #iframe: HTMLIFrameElement;
  #open = false;
  #returnTo: HTMLElement | SVGElement | undefined;

  constructor(iframe: HTMLIFrameElement) {
    this.#iframe = iframe;
  }

  /** A page opens in the frame: the element that has the focus is kept, and the frame takes it. */
  open(): void {
    if (!this.#open) {
      const at = deepActiveElement(this.#iframe.ownerDocument);
      this.#returnTo =
        at !== this.#iframe && at !== this.#iframe.ownerDocument.body && isFocusable(at) ? at : undefined;
      this.#open = true;
    }
    this.#iframe.focus();
  }

  /**
   * The page closed, or the module page went away: while the focus is still the frame's (or was let
   * go to the host page's body), it goes back to the element kept at the open, or, when that element
   * has left the document, to the host page itself. A focus the user moved elsewhere stays there.
   */
  close(): void {
    if (!this.#open) return;
    this.#open = false;
    const returnTo = this.#returnTo;
    this.#returnTo = undefined;
    const document = this.#iframe.ownerDocument;
    const at = deepActiveElement(document);
    if (at !== this.#iframe && at !== document.body && at !== null) return;
    if (returnTo?.isConnected === true) {
      returnTo.focus({ preventScroll: true });
      return;
    }
    // The host page's window first: WebKit keeps the frame focused through a blur that comes first.
    document.defaultView?.focus();
    if (deepActiveElement(document) === this.#iframe) this.#iframe.blur();
  }
}

/** The focused element, looked for inside shadow roots too. */
function deepActiveElement(document: Document): Element | null {
  let at = document.activeElement;
  while (at?.shadowRoot?.activeElement != null) at = at.shadowRoot.activeElement;
  return at;
}

function isFocusable(element: Element | null): element is HTMLElement | SVGElement {
  return element !== null && typeof (element as Partial<HTMLElement>).focus === 'function';
}

// A named self-test with its result card.
import { escapeHtml } from '../Dom/dom';

export const CARD_ID_PREFIX = 'liTest';
export const STATUS_CLASS = 'testStatus';
export const OK_CLASS = 'testOK';
export const ERROR_CLASS = 'testERROR';

export class Test {
  constructor(
    public Name: string,
    public Caption: string,
    /** Resolves for a pass, rejects for a failure. */
    public TestFunc: () => Promise<unknown>,
  ) {}

  /** The card's markup, status "-"; name and caption appear as text. */
  ToListItemHTML(): string {
    const name = escapeHtml(this.Name);
    return (
      `<div id="${CARD_ID_PREFIX}${name}" class="card test" testName="${name}">` +
      `<table class="testTable"><tr><td>${escapeHtml(this.Caption)}</td>` +
      `<td class="testResultTD"><span class="${STATUS_CLASS}">-</span></td></tr></table></div>`
    );
  }

  /** Runs the check and marks the card; resolves after the marking, never rejects. */
  Run(): Promise<void> {
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(this.TestFunc());
    } catch (e) {
      result = Promise.reject(e);
    }
    return result.then(
      () => this.mark(true),
      () => this.mark(false),
    );
  }

  private mark(ok: boolean): void {
    const card = document.getElementById(CARD_ID_PREFIX + this.Name);
    if (!card) return;
    const status = card.querySelector('.' + STATUS_CLASS);
    if (status) status.textContent = ok ? 'OK' : 'ERROR';
    card.classList.toggle(OK_CLASS, ok);
    card.classList.toggle(ERROR_CLASS, !ok);
  }
}

// Look of the dialog layer: loaded as named style blocks by Init of Ajs.

export const DIALOG_CSS = `
body.ajs-noscroll { overflow: hidden; }
dialog.ajs-dialog {
  box-sizing: border-box; width: min(90vw, 560px); max-height: 90vh; padding: 0; border: none;
  border-radius: 8px; background: #fff; color: #333; font-size: 1em;
  box-shadow: 0 8px 32px rgba(0, 0, 0, 0.35); overflow: hidden; display: flex; flex-direction: column;
}
dialog.ajs-dialog:not([open]) { display: none; }
dialog.ajs-dialog:focus { outline: none; }
dialog.ajs-dialog::backdrop { background: rgba(0, 0, 0, 0.45); }
dialog.ajs-t-slide[open] { animation: ajs-slide-in 0.25s ease-out; }
dialog.ajs-t-slide.ajs-closing { animation: ajs-slide-out 0.2s ease-in forwards; }
dialog.ajs-t-fade[open] { animation: ajs-fade-in 0.25s ease-out; }
dialog.ajs-t-fade.ajs-closing { animation: ajs-fade-out 0.2s ease-in forwards; }
dialog.ajs-dialog.ajs-faded { opacity: 0; pointer-events: none; transition: opacity 0.2s; }
dialog.ajs-dialog.ajs-faded::backdrop { background: transparent; }
@keyframes ajs-slide-in { from { transform: translateY(-48px); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes ajs-slide-out { from { transform: none; opacity: 1; } to { transform: translateY(-48px); opacity: 0; } }
@keyframes ajs-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes ajs-fade-out { from { opacity: 1; } to { opacity: 0; } }
dialog.ajs-dialog .ajs-body { padding: 24px 20px 12px; overflow: auto; line-height: 1.35; word-wrap: break-word; }
dialog.ajs-dialog .ajs-input {
  display: block; box-sizing: border-box; width: 100%; margin-top: 14px; padding: 8px 4px;
  font: inherit; border: none; border-bottom: 2px solid var(--color_border, #ccc); outline: none; background: transparent;
}
dialog.ajs-dialog .ajs-input:focus { border-bottom-color: var(--color_main, #193a68); }
dialog.ajs-dialog .ajs-footer { padding: 8px 12px 14px; }
dialog.ajs-dialog .ajs-footer[hidden] { display: none; }
dialog.ajs-dialog .ajs-buttons { display: flex; flex-direction: row-reverse; flex-wrap: wrap; gap: 10px; }
dialog.ajs-dialog .ajs-button {
  min-width: 96px; min-height: 48px; padding: 8px 18px; font: inherit; font-weight: 600;
  color: var(--color_text_on_light, #193a68); background: #fff; border: 2px solid var(--color_main, #193a68);
  border-radius: 6px; text-transform: uppercase; letter-spacing: 0.03em; max-width: 100%; overflow-wrap: anywhere;
}
dialog.ajs-dialog .ajs-button.ajs-ok { color: var(--color_on_main, #fff); background: var(--color_main, #193a68); }
dialog.ajs-dialog .ajs-button:disabled { opacity: 0.45; }
dialog.ajs-dialog .ajs-button:focus-visible { outline: 3px solid var(--color_light, #2a4b79); outline-offset: 2px; }
.ajs-notifier { position: fixed; top: 8px; left: 5%; width: 90%; margin: 0; padding: 0; border: none;
  background: transparent; overflow: visible; z-index: 2147483000; pointer-events: none; inset: 8px auto auto 5%; }
.ajs-notifier:empty { display: none; }
.ajs-notifier .ajs-message {
  position: relative; overflow: hidden; box-sizing: border-box; margin: 0 0 8px; padding: 14px 16px 18px;
  border-radius: 6px; color: #fff; background: #555; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.3);
  pointer-events: auto; opacity: 0; transform: translateY(-12px); transition: opacity 0.25s, transform 0.25s;
  display: flex; align-items: center; gap: 14px;
}
.ajs-notifier .ajs-message.ajs-visible { opacity: 1; transform: none; }
.ajs-notify-icon { font-size: 1.6em; flex: none; }
.ajs-notify-text { flex: 1; word-wrap: break-word; }
.ajs-notify-bar { position: absolute; left: 0; right: 0; bottom: 0; height: 5px; background: rgba(255, 255, 255, 0.75); }
#ajsAcceptCounter { position: fixed; inset: 8px 8px auto auto; margin: 0; border: none; z-index: 2147483001; padding: 6px 12px;
  border-radius: 16px; background: rgba(0, 0, 0, 0.75); color: #fff; font-weight: 600; }
`;

/**
 * Each selector starts at a dialog element with the class "ajs-choice-dialog", so these rules
 * leave other dialogs alone. The area scrolls by itself once it is taller than 75vh: in a window
 * 800 px high it stops at 600 px, while DIALOG_CSS caps an "ajs-dialog" at 90vh, 720 px, which
 * leaves 120 px for padding and whatever stands outside the area. A button with the added class
 * "invisible" takes up no space, margin included; that rule wins over "display: block" by its
 * extra class, not by its place, so keep both classes in its selector. The colours after the
 * commas apply only while the --color_ variables are not set.
 */
export const CHOICE_CSS = `
dialog.ajs-choice-dialog .ajs-choice-message { margin-bottom: 14px; font-weight: 600; }
dialog.ajs-choice-dialog .ajs-choice-area { max-height: 75vh; overflow-y: auto; -webkit-overflow-scrolling: touch; outline: none; }
dialog.ajs-choice-dialog .ajs-choice-search {
  display: block; box-sizing: border-box; width: 100%; margin: 0 0 12px; padding: 10px 8px; font: inherit;
  border: none; border-bottom: 2px solid var(--color_border, #ccc); outline: none;
}
dialog.ajs-choice-dialog .ajs-choice-btn {
  display: block; box-sizing: border-box; width: 100%; min-height: 52px; margin: 0 0 8px; padding: 10px 14px;
  font: inherit; text-align: center; border: 2px solid var(--color_main, #193a68); border-radius: 6px;
}
dialog.ajs-choice-dialog .ajs-choice-btn.invisible { display: none; }
`;

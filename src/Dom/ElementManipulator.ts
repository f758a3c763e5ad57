// Watchers that prepare elements as they reach the document. The only one gives number input
// fields a digits-only input pattern.

function CheckAndManipulateNode(node: Node): void {
  if (!(node instanceof Element)) return;
  const type = node.getAttribute('type');
  if (!type) return;
  if (
    node.tagName.toLowerCase() === 'input' &&
    type.toLowerCase() === 'number' &&
    !node.hasAttribute('pattern')
  ) {
    node.setAttribute('pattern', '[0-9]+');
  }
}

function BindNumberEvents(): void {
  document.querySelectorAll('input').forEach(CheckAndManipulateNode);
  // Only the added nodes themselves are looked at, not what lies below them.
  new MutationObserver((changes) => {
    for (const c of changes) c.addedNodes.forEach(CheckAndManipulateNode);
  }).observe(document.documentElement, { childList: true, subtree: true });
}

export const Number = { BindEvents: BindNumberEvents, CheckAndManipulateNode };

export const Input = { Number };

/** Starts every manipulator's watcher. */
export function BindEvents(): void {
  Number.BindEvents();
}

// A press on a form's button leaves the focus where it is until the button is released. Moving
// it at the press would end the field being typed in: its check adds or removes a message, the
// button moves under the finger, and the release lands elsewhere, so the tap is lost. Once the
// click has run, the focus moves to the button, and the field's check runs then.

function pressedButton(e: Event, root: Element): HTMLButtonElement | null {
  const target = e.target instanceof Element ? e.target.closest('button') : null;
  return target instanceof HTMLButtonElement && root.contains(target) && !target.disabled
    ? target
    : null;
}

export function keepFocusWhilePressed(root: HTMLElement): void {
  root.addEventListener('mousedown', (e) => {
    if (e.button === 0 && pressedButton(e, root)) e.preventDefault();
  });
  root.addEventListener('click', (e) => {
    const button = pressedButton(e, root);
    if (button?.isConnected && button.ownerDocument.activeElement !== button) {
      button.focus({ preventScroll: true });
    }
  });
}

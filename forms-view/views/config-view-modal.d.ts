// The part of the style kit's modal dialog that the settings screen uses.
declare module 'bootstrap/js/dist/modal.js' {
  export default class Modal {
    constructor(element: Element, config?: Record<string, unknown>);
    static getOrCreateInstance(element: Element, config?: Record<string, unknown>): Modal;
    show(): void;
    hide(): void;
    dispose(): void;
  }
}

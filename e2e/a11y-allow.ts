// Violations the accessibility scan lets pass: each lies inside one of Ionic's own components, where the
// app's markup cannot reach, and says why. `target` is matched against the violation's selector path
// (shadow roots joined by " >> ").
export interface Allowed {
  rule: string;
  target: RegExp;
  why: string;
}

export const ALLOWED: readonly Allowed[] = [
  {
    rule: 'aria-allowed-attr',
    target: /^\.alert-wrapper$/,
    why:
      'ion-alert draws its own box: a pop-up without buttons (the ones that close by themselves) gets role "alert" ' +
      'together with aria-modal, which that role does not take; the app hands the alert only texts and buttons.',
  },
  {
    rule: 'scrollable-region-focusable',
    target: /ion-content >> \.inner-scroll\.scroll-y\[part="scroll"\]$/,
    why:
      "ion-content scrolls in a box of its own shadow root, which takes no focus; a sheet whose content (a photo " +
      'and its buttons in the header) is taller than the screen scrolls there, out of the markup the app writes.',
  },
];

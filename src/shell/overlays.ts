// Page-level references of overlays that the back key closes first.
export const overlays: { closeItemCamera: (() => void) | null } = { closeItemCamera: null };

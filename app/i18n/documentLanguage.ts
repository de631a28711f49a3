// A phone has no page whose language to set: each text is drawn in the script it holds.
export function followDocumentLanguage(): void {}

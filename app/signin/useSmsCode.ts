/** On the phone the keyboard offers the code from the SMS through the field's autofill; nothing more is asked. */
export function useSmsCode(_onCode: (code: string) => void): void {}

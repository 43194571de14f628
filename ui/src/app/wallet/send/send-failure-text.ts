/** The part of a wallet failure that the send dialogs show. */
export function sendFailureText(failure: unknown): string {
  // An Error's text form starts with its name, so a kit's message follows the last "Error:".
  const text = String(failure);
  if (text.includes('ENOTFOUND')) {
    return 'It seems that you are not connected to Internet. You need to be connected to make this transaction.';
  }
  for (const marker of ['reason:', 'Error:']) {
    const at = text.lastIndexOf(marker);
    if (at >= 0) return text.slice(at + marker.length);
  }
  return text;
}

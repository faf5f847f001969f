/**
 * The address that calls a PDV's phone number: "tel:" and its digits, after a "+" when the number starts with one
 * (spaces, dots, dashes and brackets of its writing left out); null when it holds no digit.
 */
export function telAddress(telephone: string): string | null {
  const digits = telephone.replace(/\D/g, '');
  if (digits === '') return null;
  return `tel:${telephone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/**
 * The line "Tel : {telephone}" of a PDV's details: a link that calls the number, the whole line to tap; a number
 * without a digit (an empty one too) stays a line of plain text.
 */
export function telLine(doc: Document, telephone: string): HTMLElement {
  const address = telAddress(telephone);
  const line = doc.createElement(address === null ? 'p' : 'a');
  line.className = address === null ? 'info-line' : 'info-line tel';
  if (address !== null) line.setAttribute('href', address);
  line.textContent = `Tel : ${telephone}`;
  return line;
}

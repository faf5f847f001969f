/**
 * A reply as operations read it: without the spaces, tabs and line breaks that surround it. The link hands replies
 * over untouched; each operation trims before it compares, cuts, tests or shows the text.
 */
export function trimReply(text: string): string {
  return text.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
}

/** The two lines of the screen `synchronisation`: where a delivery stands, and what it has sent. */
export function syncLines(doc: Document) {
  const line = (id: string) => (text: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = text;
  };
  return { info: line('infosynchro'), report: line('synchrorapport') };
}

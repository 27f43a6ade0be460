/**
 * Shows a one-line notice at the top of the page, above the app, for as long as the
 * page lives. Used when the database could not be stored.
 */
export function showStorageWarning(doc: Document): (line: string) => void {
  return (line) => {
    const notice = doc.createElement('div');
    notice.setAttribute('role', 'status');
    notice.textContent = line;
    Object.assign(notice.style, {
      position: 'fixed', top: '0', left: '0', right: '0', zIndex: '100000', padding: '4px 8px',
      background: '#fff3cd', color: '#664d03', font: '13px sans-serif', textAlign: 'center',
      whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis',
    });
    doc.body.append(notice);
  };
}

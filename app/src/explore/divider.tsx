/** The thin line between the store page's sections. */
export function Divider() {
  return <hr style={{ border: 'none', borderTop: '1px solid rgba(255, 255, 255, 0.12)', margin: 0 }} />;
}

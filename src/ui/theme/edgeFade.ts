/**
 * The mask of a fade over a scrolling child: the content fades in over the top fade height and
 * out over the bottom one, each fade limited to half the child's height. The browser resolves
 * the stops against the height it lays out, so nothing is measured: a measurement would cost a
 * forced layout and a second render in the very frame the list first shows. A page has no
 * unbounded height: a box without a set height takes its content's, and the fade runs over that.
 */
export function edgeFadeMask(top: number, bottom: number): string {
  const start = top === 0 ? '#000' : 'transparent';
  return (
    `linear-gradient(to bottom, ${start} 0%, #000 min(${String(top)}px, 50%), ` +
    `#000 max(calc(100% - ${String(bottom)}px), 50%), transparent 100%)`
  );
}

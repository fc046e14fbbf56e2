/** Whether a drag that moved a sheet down by `dy` px in `ms` closes it or springs back. */
export function sheetDragDecision(dy: number, ms: number, sheetHeight: number): 'close' | 'stay' {
  if (dy <= 0) return 'stay';
  // Far enough (a quarter of the sheet, at most 120 px), or a quick flick down.
  if (dy >= Math.min(120, sheetHeight * 0.25)) return 'close';
  const velocity = ms > 0 ? dy / ms : 0;
  return dy >= 16 && velocity >= 0.7 ? 'close' : 'stay';
}

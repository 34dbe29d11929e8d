/**
 * How many rows, each at least `leastRowHeight` high, fill an area of `height` wherever they start:
 * one row more than the least heights need covers the row cut at the area's edge. A first frame
 * draws these; rows past them would only be clipped, yet laid out in it.
 */
export function rowsToFill(height: number, leastRowHeight: number): number {
  return Math.ceil(height / leastRowHeight) + 1;
}

import { type ReactElement, useEffect, useRef, useState } from "react";
import { useListScroller, useScreen } from "../../../controls";
import type { LiveRoomModel } from "../../../models";
import type { RoomList } from "../../state/HomeRepository";
import { LiveCard } from "./LiveCard";
import styles from "./RoomGrid.module.css";
import type { RoomSource } from "./roomTap";

const kColumns = 2;
const kGap = 7;
const kSideInset = 8;
/**
 * What the nominal grid box counts under each row of cells: a pixel more than the gap drawn between
 * rows, so the box runs a little past the cards; gridHeight takes the larger of it and the cards.
 */
const kBoxRowSpacing = 8;
/** Rows drawn beyond each edge of the viewport, so a fling does not outrun the drawing. */
const kOverscanRows = 3;

/** Side of a square cell on a screen `width` wide: the columns share what the insets and the gap leave. */
export function cellSide(width: number): number {
  return (width - 2 * kSideInset - kGap) / kColumns;
}

/** The nominal grid box: one row for every `kColumns` rooms, each a cell and `kBoxRowSpacing` under it. */
export function gridBoxHeight(count: number, width: number): number {
  return Math.ceil(count / kColumns) * (cellSide(width) + kBoxRowSpacing);
}

/**
 * The box that holds all the cards. The nominal box leaves a few pixels of the last row outside
 * when there are few rows and the top inset is large; the box grows to the cards rather than
 * cutting them.
 */
export function gridHeight(count: number, width: number, topInset: number): number {
  const rows = Math.ceil(count / kColumns);
  const content = rows === 0 ? 0 : topInset + rows * cellSide(width) + (rows - 1) * kGap;
  return Math.max(gridBoxHeight(count, width), content);
}

/** The rows [first, last) that lie within the viewport, widened by `overscan` rows each way. */
export function visibleRows(
  count: number,
  width: number,
  topInset: number,
  viewportTop: number,
  viewportHeight: number,
  overscan = kOverscanRows,
): [number, number] {
  const rows = Math.ceil(count / kColumns);
  const stride = cellSide(width) + kGap;
  if (rows === 0 || stride <= 0) return [0, 0];
  const first = Math.floor((viewportTop - topInset) / stride) - overscan;
  const last = Math.ceil((viewportTop + viewportHeight - topInset) / stride) + overscan;
  return [Math.max(0, Math.min(first, rows)), Math.max(0, Math.min(last, rows))];
}

function screenHeight(): number {
  return typeof window === "undefined" ? 800 : window.innerHeight || 800;
}

export interface RoomGridProps {
  rooms: RoomList;
  source: RoomSource;
  /** Space above the first row. */
  topInset: number;
  /**
   * Draw only the rows near the viewport. The Live list grows page by page into the thousands;
   * the follow and recommendation grids stay short and are drawn whole.
   */
  windowed?: boolean;
  /**
   * Where a windowed grid is expected to sit before anything is measured: the height the list
   * draws above it (banners, rankings) and that of the list's viewport. The first range holds the
   * rows that show under that and no more; without it, the grid is taken to start at the top of a
   * screen-high viewport.
   */
  firstView?: { above: number; height: number };
}

/**
 * Rooms in two columns of square cells, 7 apart, 8 from the sides. Cells are placed absolutely
 * from their index, so a page appended to the list adds cards without moving the others.
 */
export function RoomGrid({ rooms, source, topInset, windowed = false, firstView }: RoomGridProps) {
  const { width } = useScreen();
  const boxRef = useRef<HTMLDivElement>(null);
  const scroller = useListScroller();
  const count = rooms.length;
  // The first frame draws the rows on screen and no more (a start that draws the last rooms shown
  // has them all at once); the measuring after it adds the rows beyond the edges.
  const [range, setRange] = useState<[number, number]>(() =>
    windowed
      ? visibleRows(count, width, topInset, -(firstView?.above ?? 0), firstView?.height ?? screenHeight(), 0)
      : [0, Math.ceil(count / kColumns)],
  );

  useEffect(() => {
    if (!windowed) {
      setRange([0, Math.ceil(count / kColumns)]);
      return;
    }
    const box = boxRef.current;
    const el = scroller?.element;
    if (!box || !el || !scroller) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      // The box's offset inside the scrolled content: the banners and rankings sit above it.
      const offset = box.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      const next = visibleRows(count, width, topInset, el.scrollTop - offset, el.clientHeight || 800);
      setRange((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    const remove = scroller.subscribe(schedule);
    return () => {
      remove();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [windowed, scroller, count, width, topInset]);

  const side = cellSide(width);
  const cells: ReactElement[] = [];
  const [firstRow, lastRow] = range;
  for (let row = firstRow; row < lastRow; row++) {
    for (let column = 0; column < kColumns; column++) {
      const index = row * kColumns + column;
      const room: LiveRoomModel | undefined = rooms[index];
      if (index >= count || !room) continue;
      cells.push(
        <div
          key={index}
          className={styles.cell}
          style={{
            width: side,
            height: side,
            transform: `translate(${kSideInset + column * (side + kGap)}px, ${topInset + row * (side + kGap)}px)`,
          }}
        >
          <LiveCard room={room} source={source} />
        </div>,
      );
    }
  }
  return (
    <div
      ref={boxRef}
      className={styles.grid}
      style={{ height: gridHeight(count, width, topInset) }}
      data-testid={`room-grid-${source}`}
      data-count={count}
    >
      {cells}
    </div>
  );
}

import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { setLayout, type Rect, type SetLayout, type Size } from '../../../common/reader/layout';
import type { PageSet } from '../../../common/reader/pageSets';
import { openingView } from '../../../common/reader/zoom';
import type { ReaderController } from '../../controllers/reader';
import type { OpenBookHandle } from '../../services/openBook';
import { colors } from '../../theme';
import { PageGestures, transformOf, type GestureHost } from './pageGestures';
import { SingleImage } from './singleImage';

/** What the reader screen asks of the pages on screen between its renders. */
export interface PageStageHandle {
  /**
   * Shows the set at `position` of the active list at once, if it is mounted (answers
   * whether it was); at its bottom when `atBottom` and it is taller than the screen.
   */
  show(position: number, atBottom: boolean): boolean;
  /** Zooms the set on screen about the middle of the screen. */
  zoom(factor: number): void;
}

const areaStyle = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  touchAction: 'none',
  // The sets stack inside the area, under the bottom strip.
  isolation: 'isolate',
} as const;
const layerStyle = {
  position: 'absolute',
  inset: 0,
  backgroundColor: colors.surface,
  zIndex: 0,
} as const;

interface Placed {
  readonly key: string;
  readonly position: number;
  readonly set: PageSet;
  readonly layout: SetLayout;
}

interface Mounted extends Placed {
  readonly layer: HTMLElement;
  readonly stage: HTMLElement;
}

/** The sets mounted around the current one: the one before and the one after. */
const AROUND = 1;

function sameSize(a: Size, b: Size): boolean {
  return a.width === b.width && a.height === b.height;
}

function sameBounds(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && sameSize(a, b);
}

/**
 * The pages of the book around the current set, each set on a layer of its own, stacked: the
 * current set on top, the sets before and after it drawn beneath, their images loaded once
 * the current set's have come. A turn to a mounted set puts it on top at once (`show`),
 * before any render; a set that leaves the window is unmounted and its images let go.
 */
export const PageStage = memo(function PageStage({
  controller,
  pages,
  host,
  ref,
}: {
  controller: ReaderController;
  /** Changes whenever the controller has: the stage renders anew. */
  version: number;
  pages: OpenBookHandle;
  host: GestureHost;
  ref: React.Ref<PageStageHandle>;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const gestures = useRef<PageGestures | null>(null);
  const elements = useRef(new Map<string, { layer?: HTMLElement; stage?: HTMLElement }>());
  const mounted = useRef(new Map<number, Mounted>());
  const applied = useRef<{ key: string; bounds: Rect; area: Size } | null>(null);
  const sizeRef = useRef<Size>({ width: 0, height: 0 });
  const goingBack = useRef(false);
  const [settled, setSettled] = useState<ReadonlySet<string>>(new Set());
  // The most the set on top has been zoomed to: a huge page shown past its rendition's detail
  // is asked for itself, and kept once it has come.
  const [detail, setDetail] = useState<{ key: string; scale: number } | null>(null);

  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const measure = (): void =>
      setSize((old) =>
        old.width === element.clientWidth && old.height === element.clientHeight
          ? old
          : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const made = new PageGestures(element, {
      ...host,
      // At its layout's scale a set needs no more than it has: nothing to render for.
      zoomed: (scale) => {
        const key = applied.current?.key;
        if (key === undefined || scale <= 1) return;
        setDetail((old) => (old?.key === key && old.scale >= scale ? old : { key, scale }));
      },
    });
    gestures.current = made;
    const detach = made.attach();
    return () => {
      detach();
      gestures.current = null;
    };
  }, [host]);

  const list = controller.activeList;
  const current = controller.currentIndex;
  const mode = controller.isDoublePage ? 'double' : 'single';
  const placed: Placed[] = [];
  if (size.width > 0 && size.height > 0) {
    for (let position = current - AROUND; position <= current + AROUND; position++) {
      const set = list[position];
      if (set === undefined) continue;
      const layout = setLayout(
        set,
        (index) => controller.book.pages[index] ?? { width: 0, height: 0 },
        size,
        {
          isRTL: controller.isRTL,
          isDoublePage: controller.isDoublePage,
          scale: controller.scaleOf(set),
        },
      );
      placed.push({ key: `${mode}:${set.join('-')}`, position, set, layout });
    }
  }
  const currentKey = placed.find((entry) => entry.position === current)?.key;
  const neighboursLoad = currentKey !== undefined && settled.has(currentKey);

  /**
   * Puts the set at `position` on top and the others beneath at their opening views. The
   * set on top opens at its opening view, unless it is the set already on top (laid out
   * anew): that keeps its zoom and place.
   */
  const apply = useCallback((position: number): boolean => {
    const entry = mounted.current.get(position);
    const made = gestures.current;
    if (entry === undefined || made === null) return false;
    const areaSize = sizeRef.current;
    for (const other of mounted.current.values()) {
      const top = other === entry;
      other.layer.style.zIndex = top ? '1' : '0';
      other.layer.toggleAttribute('inert', !top);
      if (top) other.layer.removeAttribute('aria-hidden');
      else other.layer.setAttribute('aria-hidden', 'true');
      if (!top) {
        const view = openingView(other.layout.bounds, areaSize, other.position < position);
        other.stage.style.transform = transformOf(view);
        other.stage.style.willChange = '';
      }
    }
    const before = applied.current;
    const now = { bounds: entry.layout.bounds, area: areaSize };
    const target = { element: entry.stage, pages: entry.layout.pages, ...now };
    const opening = openingView(now.bounds, areaSize, goingBack.current);
    if (before?.key !== entry.key) made.show(target, opening);
    else if (!sameBounds(before.bounds, now.bounds) || !sameSize(before.area, areaSize)) {
      made.relayout(target, opening);
    } else return true;
    applied.current = { key: entry.key, ...now };
    goingBack.current = false;
    return true;
  }, []);

  useLayoutEffect(() => {
    sizeRef.current = size;
    const next = new Map<number, Mounted>();
    for (const entry of placed) {
      const { layer, stage } = elements.current.get(entry.key) ?? {};
      if (layer !== undefined && stage !== undefined) {
        next.set(entry.position, { ...entry, layer, stage });
      }
    }
    mounted.current = next;
    apply(current);
  });

  useImperativeHandle(
    ref,
    () => ({
      show: (position, atBottom) => {
        goingBack.current = atBottom;
        return apply(position);
      },
      zoom: (factor) => gestures.current?.zoomBy(factor),
    }),
    [apply],
  );

  const register = useCallback(
    (key: string, part: 'layer' | 'stage', element: HTMLElement | null): void => {
      const known = elements.current.get(key) ?? {};
      if (element === null) delete known[part];
      else known[part] = element;
      if (known.layer === undefined && known.stage === undefined) elements.current.delete(key);
      else elements.current.set(key, known);
    },
    [],
  );

  const onSettled = useCallback(
    (key: string) =>
      setSettled((old) => {
        if (old.has(key)) return old;
        const next = new Set(old);
        next.add(key);
        return next;
      }),
    [],
  );

  return (
    <div ref={area} data-testid="page-area" style={areaStyle}>
      {placed.map((entry) => (
        <SetLayer
          key={entry.key}
          entry={entry}
          area={size}
          pages={pages}
          sizes={controller.book.pages}
          load={entry.key === currentKey || neighboursLoad}
          zoom={detail?.key === entry.key ? detail.scale : 1}
          onSettled={onSettled}
          register={register}
        />
      ))}
    </div>
  );
});

/** One set on its layer: its stage, which the view moves and scales, holding its pages. */
const SetLayer = memo(function SetLayer({
  entry,
  area,
  pages,
  sizes,
  load,
  zoom,
  onSettled,
  register,
}: {
  entry: Placed;
  area: Size;
  pages: OpenBookHandle;
  /** The pages' own sizes, by position, and whether each may not have been unpacked yet. */
  sizes: readonly (Size & { readonly pending?: boolean })[];
  load: boolean;
  /** The most the set has been zoomed to. */
  zoom: number;
  onSettled: (key: string) => void;
  register: (key: string, part: 'layer' | 'stage', element: HTMLElement | null) => void;
}) {
  const [done, setDone] = useState<ReadonlySet<number>>(new Set());
  const { key, set, layout } = entry;
  const layerRef = useCallback(
    (element: HTMLElement | null) => register(key, 'layer', element),
    [key, register],
  );
  const stageRef = useCallback(
    (element: HTMLElement | null) => register(key, 'stage', element),
    [key, register],
  );
  useEffect(() => {
    if (set.every((index) => done.has(index))) onSettled(key);
  }, [done, key, onSettled, set]);
  const settle = useCallback(
    (index: number) => setDone((old) => (old.has(index) ? old : new Set([...old, index]))),
    [],
  );
  return (
    <div ref={layerRef} data-set={set.join('-')} style={layerStyle}>
      <div
        ref={stageRef}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: area.width,
          height: area.height,
          transformOrigin: '0 0',
        }}
      >
        {layout.pages.map((page) => (
          <SingleImage
            key={page.index}
            page={page}
            size={sizes[page.index] ?? { width: 0, height: 0 }}
            pages={pages}
            load={load}
            zoom={zoom}
            pending={sizes[page.index]?.pending === true}
            onSettled={settle}
          />
        ))}
      </div>
    </div>
  );
});

/*
 * Shows the service speeds as cards that can be opened, removed or dragged into a new order.
 * Pressing a handle measures the cards once and stores a `Drag`; moves change just its `dy`, and
 * the other cards are shifted by transforms while the list itself keeps its order. On release the
 * drop slot is worked out, the drag is cleared and `SpeedsPageState` reorders its items. A
 * cancelled pointer drops the drag without touching the list.
 */
import { GripVertical, Trash2 } from 'lucide-react';
import { type PointerEvent, useRef, useState } from 'react';
import { useScreenState } from '@/core/screen_state';
import { formatHours, type SpeedDef } from '@/core/store_settings';
import { AppCard } from '@/core/ui/app_card';
import { IconButton } from '@/core/ui/button';
import { StatusChip } from '@/core/ui/status_chip';
import { UiColors } from '@/core/ui/ui';
import { EmptyBox, Hint, SettingsEditor, useSectionView } from './settings_editor';
import { EditorTexts, ObjectKeys } from './settings_editor_state';
import { showSpeedSheet } from './speed_sheet';
import styles from './speeds_page.module.css';
import { type SpeedsPageDeps, SpeedsPageState, SpeedsTexts as T } from './speeds_page_state';

/**
 * Added to the dragged card's height to get the distance its neighbours shift, so it has to match
 * the spacing between cards in the stylesheet.
 */
const GAP = 10;

interface Drag {
  /**
   * Id of the pointer that began the drag; moves and releases of other pointers are ignored.
   */
  pointer: number;
  index: number;
  startY: number;
  dy: number;
  /** Midpoints of every card when the drag began, and the dragged card's height with the gap. */
  mids: number[];
  /**
   * With a card 100 px high this is 110, the room the dragged card leaves behind.
   */
  span: number;
}

/** How many of the other cards lie above the dragged card's centre: the slot it would take once dropped. */
function slotOf(d: Drag): number {
  // With midpoints 50, 160 and 270, card 0 dragged down by 120 has its centre at 170. Of the
  // others only 160 lies above that, so the slot is 1.
  const centre = d.mids[d.index] + d.dy;
  return d.mids.filter((m, i) => i !== d.index && m < centre).length;
}

/** How far a card moves aside while another is dragged past it. */
function shiftOf(d: Drag | null, i: number): number {
  if (!d || i === d.index) return 0;
  const slot = slotOf(d);
  // Cards between the old place and the slot close the hole by moving up. With card 0 over slot 1,
  // card 1 moves up and card 2 stays.
  if (d.index < i && i <= slot) return -d.span;
  // The mirror case for a drag upwards: cards from the slot to just before the old place move down
  // to open a gap.
  if (slot <= i && i < d.index) return d.span;
  return 0;
}

/** The service speeds, reorderable by each card's handle. */
export function SpeedsPage({ deps }: { deps?: Partial<SpeedsPageDeps> } = {}) {
  const view = useSectionView(deps);
  // `view` is spread last, so a `speedSheet` it carries replaces the real sheet.
  const state = useScreenState(() => new SpeedsPageState({ speedSheet: showSpeedSheet, ...view }));
  const [keys] = useState(() => new ObjectKeys());
  // The card elements by their React key, so that a press can measure them in the list's current
  // order.
  const cards = useRef(new Map<number, HTMLDivElement>());
  const [drag, setDrag] = useState<Drag | null>(null);

  const onDown = (e: PointerEvent<HTMLElement>, index: number) => {
    // A second finger must not replace a drag already under way.
    if (drag) return;
    e.preventDefault();
    // Capture keeps moves and the release coming to this handle after the pointer has left it. The
    // optional call lets the page run where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const rects = state._items.map((s) => cards.current.get(keys.of(s))?.getBoundingClientRect());
    const mids = rects.map((r, i) => (r ? r.top + r.height / 2 : i));
    const span = (rects[index]?.height ?? 0) + GAP;
    setDrag({ pointer: e.pointerId, index, startY: e.clientY, dy: 0, mids, span });
  };
  const onMove = (e: PointerEvent<HTMLElement>) => {
    if (!drag || drag.pointer !== e.pointerId) return;
    setDrag({ ...drag, dy: e.clientY - drag.startY });
  };
  const onUp = (e: PointerEvent<HTMLElement>) => {
    if (!drag || drag.pointer !== e.pointerId) return;
    // Uses the position of the release itself, which may differ from that of the last move
    // rendered.
    const slot = slotOf({ ...drag, dy: e.clientY - drag.startY });
    // Clears the transforms together with the reorder; otherwise the moved cards would still carry
    // their shifts.
    setDrag(null);
    // The list's own report: the new index as counted before the card is taken out.
    state._move(drag.index, slot >= drag.index ? slot + 1 : slot);
  };

  return (
    <SettingsEditor title={T.title} state={state} add={{ label: EditorTexts.add, onTap: () => void state._edit(null) }}>
      <Hint text={T.hint} />
      {state._items.length === 0 && <EmptyBox text={T.empty} />}
      <div className={styles.list}>
        {state._items.map((s: SpeedDef, i) => {
          const k = keys.of(s);
          const dragged = drag?.index === i;
          const moveBy = dragged ? drag.dy : shiftOf(drag, i);
          return (
            <div
              key={k}
              ref={(el) => {
                // React calls this with null when the element goes away, so removed cards leave
                // the map.
                if (el) cards.current.set(k, el);
                else cards.current.delete(k);
              }}
              className={styles.item}
              data-dragging={dragged || undefined}
              style={moveBy !== 0 ? { transform: `translateY(${moveBy}px)` } : undefined}
            >
              <AppCard padding={0} onTap={() => void state._edit(s)}>
                <div className={styles.card}>
                  <span
                    className={styles.handle}
                    data-handle=""
                    aria-hidden="true"
                    // After a drag the click lands here: it must not open the card's sheet.
                    onClick={(e) => e.stopPropagation()}
                    onPointerDown={(e) => {
                      e.stopPropagation();
                      onDown(e, i);
                    }}
                    onPointerMove={onMove}
                    onPointerUp={onUp}
                    onPointerCancel={() => setDrag(null)}
                  >
                    <GripVertical size={22} color={UiColors.chevron} aria-hidden="true" />
                  </span>
                  <div className={styles.text}>
                    <div className={styles.nameRow}>
                      <span className={styles.name}>{s.name}</span>
                      {s.isDefault && <StatusChip label={T.defaultChip} color={UiColors.brand} />}
                    </div>
                    <div className={styles.detail}>{`${formatHours(s.hours)} · ${s.feeText}`}</div>
                  </div>
                  <IconButton
                    icon={<Trash2 size={20} color={UiColors.danger} />}
                    label={`Hapus ${s.name}`}
                    onClick={(e) => {
                      // Without this the click would bubble to the surrounding card, whose tap
                      // opens the sheet for the speed being removed.
                      e.stopPropagation();
                      state._remove(s);
                    }}
                  />
                </div>
              </AppCard>
            </div>
          );
        })}
      </div>
    </SettingsEditor>
  );
}

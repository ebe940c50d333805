// The page-level state of the OBS preview column and its editor; nothing here is stored.
import type { ObsOrientation } from '../../../core/index.ts';
import type { PointerDrag } from '../../panel/index.ts';
import type { CompositionLayer, LayerBox } from './layers.ts';

export type LayerDragMode = 'move' | 'resize-x' | 'resize-y' | 'resize-corner';

export interface LayerDrag extends PointerDrag {
  layer: CompositionLayer;
  box: LayerBox;
  rect: { left: number; top: number; width: number; height: number };
  mode: LayerDragMode;
  start: { pointerX: number; pointerY: number; x: number; y: number; width: number; height: number };
}

export interface ObsPreviewView {
  /** The working orientation; null until the stored one is first read. */
  orientation: ObsOrientation | null;
  resizeObserver: ResizeObserver | null;
  observedStage: Element | null;
  animationFrame: number;
  layerDrag: LayerDrag | null;
}

export const obsView: ObsPreviewView = {
  orientation: null,
  resizeObserver: null,
  observedStage: null,
  animationFrame: 0,
  layerDrag: null,
};

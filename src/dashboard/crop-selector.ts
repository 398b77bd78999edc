import { html, render } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { CROP_PICTURES } from '../ui/pictures';

/** The ten tiles of the crop selector: the base tile and the nine fan tiles. */
export const FAN_TILE_IDS = ['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7', 'f8', 'f9'] as const;
export type FanTileId = (typeof FAN_TILE_IDS)[number];
export type TileId = 'base' | FanTileId;

/** A crop choice on a tile: its crop id, its picture and its Marathi name, always moved together. */
export interface SelectorCrop {
  readonly cropId: number;
  readonly picture: string;
  readonly label: string;
}

interface TilePlace {
  readonly tile: TileId;
  /** Distances from the screen's bottom and right edges, in px. */
  readonly bottom: number;
  readonly right: number;
  readonly crop: SelectorCrop;
}

const crop = (cropId: number, picture: string, label: string): SelectorCrop => ({ cropId, picture, label });

// f8 holds corn (9) and f9 jawar (8): neither tile holds its own number
const OPENING_TILES: readonly TilePlace[] = [
  { tile: 'base', bottom: 20, right: 20, crop: crop(0, CROP_PICTURES.pomegranate, 'डाळिंब') },
  { tile: 'f1', bottom: 86, right: 10, crop: crop(1, CROP_PICTURES.turmeric, 'हळद') },
  { tile: 'f2', bottom: 69, right: 69, crop: crop(2, CROP_PICTURES.banana, 'केळी') },
  { tile: 'f3', bottom: 10, right: 85, crop: crop(3, CROP_PICTURES.sugarcane, 'ऊस') },
  { tile: 'f4', bottom: 0, right: 148, crop: crop(4, CROP_PICTURES.capsicum, 'ढोबळी मिरची') },
  { tile: 'f5', bottom: 60, right: 131, crop: crop(5, CROP_PICTURES.cashew, 'काजू') },
  { tile: 'f6', bottom: 131, right: 59, crop: crop(6, CROP_PICTURES.mango, 'आंबा') },
  { tile: 'f7', bottom: 148, right: 0, crop: crop(7, CROP_PICTURES.grapes, 'द्राक्षे') },
  { tile: 'f8', bottom: 122, right: 120, crop: crop(9, CROP_PICTURES.corn, 'मका') },
  { tile: 'f9', bottom: 47, right: 192, crop: crop(8, CROP_PICTURES.jowar, 'ज्वारी') },
];

export function isFanTile(tileId: string): tileId is FanTileId {
  return (FAN_TILE_IDS as readonly string[]).includes(tileId);
}

export interface CropFanHandlers {
  readonly onBase: () => void;
  readonly onFanTile: (tile: FanTileId) => void;
}

/**
 * The crop selector: fixed at the screen's bottom right, above everything. The tiles stay in their
 * places; the crop choices move between them. Every opening starts from the table above, whatever crop
 * the store remembers.
 */
export class CropFan {
  readonly element: HTMLElement;
  private readonly crops = new Map<TileId, SelectorCrop>(OPENING_TILES.map((place) => [place.tile, place.crop]));
  private open = false;

  constructor(
    private readonly handlers: CropFanHandlers,
    ownerDocument: Document,
  ) {
    this.element = ownerDocument.createElement('div');
    this.element.className = 'crop-fan';
    this.draw();
  }

  cropOn(tile: TileId): SelectorCrop | undefined {
    return this.crops.get(tile);
  }

  isOpen(): boolean {
    return this.open;
  }

  /** Opens a closed fan (gold border on the base) and closes an open one. */
  flip(): void {
    this.open = !this.open;
    this.draw();
  }

  /** The base tile and the tapped tile exchange their crop choices, each pair as a whole. */
  exchangeWithBase(tile: FanTileId): void {
    const chosen = this.crops.get(tile);
    const current = this.crops.get('base');
    if (!chosen || !current) return;
    this.crops.set('base', chosen);
    this.crops.set(tile, current);
    this.draw();
  }

  private draw(): void {
    const tiles = OPENING_TILES.map((place) => {
      const tile = place.tile;
      const shown = this.crops.get(tile) ?? place.crop;
      const isBase = tile === 'base';
      const onTap = tile === 'base' ? this.handlers.onBase : () => this.handlers.onFanTile(tile);
      return html`<button
        type="button"
        id=${tile}
        class="crop-tile ${isBase ? 'crop-tile-base' : ''} ${isBase && this.open ? 'fan-open' : ''}"
        style=${`bottom:${place.bottom}px;right:${place.right}px`}
        aria-label=${shown.label}
        aria-expanded=${ifDefined(isBase ? String(this.open) : undefined)}
        data-crop=${String(shown.cropId)}
        ?hidden=${!isBase && !this.open}
        @click=${onTap}
      >
        <img src=${shown.picture} alt="" />
      </button>`;
    });
    // the base tile comes last so that it is drawn over any fan tile near it
    render(html`${tiles.slice(1)}${tiles[0]}`, this.element);
  }
}

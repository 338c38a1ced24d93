import { createContext, useContext, type ComponentType } from 'react';
import type { SlidingPanelHandle } from './sliding_panel_handle';

/**
 * Where the home screen's sliding panel can be reached from pages pushed above it: the home
 * screen lays its handle here while it lives, and a pushed page's player bar opens the panel
 * through it once the pages above home are gone.
 */
export class PlayerPanelSlot {
  private _handle: SlidingPanelHandle | undefined;

  /** Lays `handle` in the slot; returns the remover. */
  hold(handle: SlidingPanelHandle): () => void {
    this._handle = handle;
    return () => {
      if (this._handle === handle) this._handle = undefined;
    };
  }

  /** Opens the home screen's panel; does nothing while no home screen holds the slot. */
  open(): void {
    this._handle?.open();
  }
}

export const PlayerPanelSlotContext = createContext<PlayerPanelSlot | undefined>(undefined);

/** The app frame's panel slot, or undefined outside the frame (a screen tested on its own). */
export function usePlayerPanelSlot(): PlayerPanelSlot | undefined {
  return useContext(PlayerPanelSlotContext);
}

/**
 * The player bar pushed pages show at their foot, offered by the app frame (the bar is a screen
 * of its own, which common code cannot import); none outside the frame.
 */
export const PagePlayerBarContext = createContext<ComponentType | undefined>(undefined);

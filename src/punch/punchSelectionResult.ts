/**
 * The hand-back between the home screen and the punch selection page: the home screen opens the
 * page and waits; the page settles the wait with its result (a started punch) or with null
 * (back navigation, or the page went away any other way).
 */

import type { ProjetId } from '../models/Projet';

export interface PunchSelectionResult {
  success: true;
  projetNom: string;
  /** The project the punch runs on. */
  projetId?: ProjetId;
  /** The punch is only stored on the device and waits for its upload. */
  offline: boolean;
  /** The punch's local row (its messages are matched with its upload's outcome by it). */
  localId?: number;
  /** "Hors zone (à 2,5 km)" when the punch was started outside its zone. */
  zoneNote?: string | null;
}

type Settle = (result: PunchSelectionResult | null) => void;

const waiting = new Map<string, Settle>();
let lastRequest = 0;

/** Registers a wait; `open` shows the page with the request's id. */
export function awaitPunchSelection(
  open: (requestId: string) => void,
): Promise<PunchSelectionResult | null> {
  lastRequest += 1;
  const requestId = `${Date.now().toString(36)}-${lastRequest}`;
  return new Promise((resolve) => {
    waiting.set(requestId, resolve);
    try {
      open(requestId);
    } catch (error) {
      waiting.delete(requestId);
      throw error;
    }
  });
}

/** Whether someone still waits for this request (not after a page reload, for instance). */
export function isPunchSelectionAwaited(requestId: string | undefined): boolean {
  return requestId !== undefined && waiting.has(requestId);
}

/** Ends the wait of a request; later calls for the same request do nothing. */
export function settlePunchSelection(
  requestId: string | undefined,
  result: PunchSelectionResult | null,
): void {
  if (requestId === undefined) return;
  const settle = waiting.get(requestId);
  waiting.delete(requestId);
  settle?.(result);
}

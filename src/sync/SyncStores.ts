/**
 * The records the sync keeps in the preferences store, each opened on first use: the
 * corrections refused for good, the server versions of uploaded rows, and the creates and
 * updates whose outcome is not known.
 */
import type { PreferencesStore } from '../platform/preferences/types';
import { PunchVersions } from './PunchVersions';
import { RefusedCorrections } from './RefusedCorrections';
import { UnconfirmedCreates } from './UnconfirmedCreates';
import { UnconfirmedUpdates } from './UnconfirmedUpdates';

export class SyncStores {
  private _refusals: RefusedCorrections | null = null;
  private _unconfirmed: UnconfirmedCreates | null = null;
  private _unconfirmedUpdates: UnconfirmedUpdates | null = null;
  private _punchVersions: PunchVersions | null = null;

  constructor(private readonly preferences: PreferencesStore) {}

  /** The corrections the server refused for good. */
  get refusedCorrections(): RefusedCorrections {
    if (this._refusals === null) this._refusals = new RefusedCorrections(this.preferences);
    return this._refusals;
  }

  /** The server versions of the rows uploaded. */
  get punchVersions(): PunchVersions {
    if (this._punchVersions === null) this._punchVersions = new PunchVersions(this.preferences);
    return this._punchVersions;
  }

  /** The updates whose outcome is not known. */
  get unconfirmedUpdates(): UnconfirmedUpdates {
    if (this._unconfirmedUpdates === null)
      this._unconfirmedUpdates = new UnconfirmedUpdates(this.preferences);
    return this._unconfirmedUpdates;
  }

  /** The creates whose outcome is not known. */
  get unconfirmedCreates(): UnconfirmedCreates {
    if (this._unconfirmed === null) this._unconfirmed = new UnconfirmedCreates(this.preferences);
    return this._unconfirmed;
  }
}

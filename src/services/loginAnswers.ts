/**
 * The login answer read into a {@link LoginResult}: the status codes the server gives a login,
 * its body checked, and the wait announced after too many attempts.
 */
import { isJsonObject, type JsonObject } from '../models/readField';
import { User } from '../models/User';
import type { HttpResponse } from '../platform/http/types';
import { log } from '../utils/log';
import { decodeObject, messageOf, NOT_JSON, shownErrorText, tryDecode } from './apiAnswers';
import { type ApiFailure, kindOfStatus } from './failure';

export const LOGIN_NETWORK_ERROR_MESSAGE = 'Erreur réseau. Vérifiez votre connexion internet.';

export type LoginResult =
  | {
      success: true;
      /** The answer's "token" as the server sent it: the caller checks that it is a text. */
      token: unknown;
      user: User;
      state: unknown;
      userConfig: unknown;
    }
  | (ApiFailure & {
      /**
       * True when no answer came back: the connection was refused or lost, or the time limit
       * passed. Absent when the server answered (even with an unreadable body), so an offline
       * login is tried only when the server could not be reached.
       */
      unreachable?: true;
    });

/** The login answer as a {@link LoginResult}. */
export function mapLoginResponse(response: HttpResponse): LoginResult {
  const { status } = response;
  if (status === 418) {
    return { success: false, message: 'Veuillez valider votre courriel.', kind: 'refused' };
  }
  if (status === 404) {
    return { success: false, message: 'API non trouvée. Vérifiez la connexion.', kind: 'notFound' };
  }
  if (status === 429) {
    return { success: false, message: tooManyLoginsMessage(response.body), kind: 'throttled' };
  }
  if (status === 200 || status === 401) {
    let body: JsonObject;
    try {
      body = decodeObject(response.body);
    } catch {
      return { success: false, message: LOGIN_NETWORK_ERROR_MESSAGE, kind: 'invalid' };
    }
    if (status === 401) {
      return {
        success: false,
        message: messageOf(body) ?? 'Compte désactivé',
        kind: 'unauthorized',
      };
    }
    if (body.success !== true) {
      return { success: false, message: messageOf(body) ?? 'Erreur de connexion', kind: 'refused' };
    }
    if (!isJsonObject(body.user)) {
      return { success: false, message: LOGIN_NETWORK_ERROR_MESSAGE, kind: 'invalid' };
    }
    let user: User;
    try {
      user = User.fromJson(body.user);
    } catch (error) {
      log(`ApiService.login: Utilisateur illisible: ${shownErrorText(error)}`);
      return { success: false, message: LOGIN_NETWORK_ERROR_MESSAGE, kind: 'invalid' };
    }
    return {
      success: true,
      token: body.token,
      user,
      state: body.state,
      userConfig: body.userConfig,
    };
  }
  const decoded = tryDecode(response.body);
  const kind = kindOfStatus(status);
  if (decoded === NOT_JSON) {
    return { success: false, message: 'Erreur de connexion au serveur', kind };
  }
  return { success: false, message: messageOf(decoded) ?? 'Erreur de connexion', kind };
}

function tooManyLoginsMessage(body: string): string {
  const decoded = tryDecode(body);
  const seconds = isJsonObject(decoded) ? decoded.retry_after : undefined;
  let when = 'dans quelques minutes';
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0) {
    // Past an hour it is said in hours; past a day, only "later".
    const [count, unit] =
      seconds < 60
        ? [Math.ceil(seconds), 'seconde']
        : seconds <= 3600
          ? [Math.ceil(seconds / 60), 'minute']
          : [Math.ceil(seconds / 3600), 'heure'];
    when = seconds > 86_400 ? 'plus tard' : `dans ${count} ${unit}${count > 1 ? 's' : ''}`;
  }
  return `Trop de tentatives de connexion. Réessayez ${when}.`;
}

import { JsonObject, firstPresent, isJsonObject, readField } from './readField';

export interface UserFields {
  id: number;
  email: string;
  prenom: string;
  nom: string;
  entrepriseId: number;
  entreprise?: string | null;
  avatarUrl?: string | null;
}

/** The JSON object written by {@link User.toJson} (and stored as "user_data"). */
export interface UserJson {
  id: number;
  email: string;
  prenom: string;
  nom: string;
  entreprise_id: number;
  entreprise: string | null;
  avatar: string | null;
}

/** The signed-in employee. */
export class User {
  readonly id: number;
  readonly email: string;
  readonly prenom: string;
  readonly nom: string;
  readonly entrepriseId: number;
  readonly entreprise: string | null;
  readonly avatarUrl: string | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.prenom = fields.prenom;
    this.nom = fields.nom;
    this.entrepriseId = fields.entrepriseId;
    this.entreprise = fields.entreprise ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    Object.freeze(this);
  }

  /** Reads the login answer's user (or a stored one). Throws on a present value of the wrong kind. */
  static fromJson(json: JsonObject): User {
    if (!isJsonObject(json)) throw new TypeError('User must be an object');
    const where = (key: string) => `User "${key}"`;
    const text = (...keys: string[]) =>
      readField.optionalText(firstPresent(...keys.map((k) => json[k])), where(keys.join('|')));

    return new User({
      id: readField.optionalInteger(json.id, where('id')) ?? 0,
      email: text('email') ?? '',
      prenom: text('prenom') ?? '',
      nom: text('nom') ?? '',
      entrepriseId:
        readField.optionalInteger(
          firstPresent(json.entreprise_id, json.company_id),
          where('entreprise_id|company_id'),
        ) ?? 0,
      entreprise: User.companyName(json) ?? text('entreprise_nom', 'company', 'company_name'),
      avatarUrl: text('avatar', 'avatar_url', 'photo'),
    });
  }

  /** The company name from "entreprise": the text itself, or the object's "nom" or "name". */
  private static companyName(json: JsonObject): string | null {
    const entreprise = json.entreprise;
    if (typeof entreprise === 'string') return entreprise;
    if (isJsonObject(entreprise)) {
      return readField.optionalText(
        firstPresent(entreprise.nom, entreprise.name),
        'User "entreprise.nom|entreprise.name"',
      );
    }
    // Any other kind of "entreprise" counts as absent.
    return null;
  }

  /** First name, one space, last name. */
  get fullName(): string {
    return `${this.prenom} ${this.nom}`;
  }

  toJson(): UserJson {
    return {
      id: this.id,
      email: this.email,
      prenom: this.prenom,
      nom: this.nom,
      entreprise_id: this.entrepriseId,
      entreprise: this.entreprise,
      avatar: this.avatarUrl,
    };
  }
}

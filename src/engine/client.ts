// The backend client of the run as the root and the login see it: sign-in, the legal texts and
// ads, the probe of a restored session. The `Api` itself stays inside the engine; a live source
// is made from this client (`openLive`, live_sim.ts).
import { Api } from '../backend/api.ts';
import { ApiException } from '../domain/errors.ts';
import type {
  Ad,
  CircleBrief,
  CodeRequest,
  LegalTexts,
  Session,
  SignIn,
} from '../domain/models.ts';
import type { ContentLoaders } from './ports.ts';

/** What the login screen asks of the service. */
export interface SignInPort {
  /** The service's address for this run; unset (null or blank) means the default. */
  useOrigin(origin: string | null): void;
  sendCode(phone: string): Promise<CodeRequest>;
  login(phone: string, code: string): Promise<SignIn>;
  /** Gives up after 9 s with "网络繁忙，请用验证码登录". */
  oneClickLogin(carrierToken: string): Promise<SignIn>;
  appeal(phone: string, reason: string): Promise<void>;
  /** The user's circles and the id of the one used last (null when the service names none). */
  circles(who: SignIn): Promise<[CircleBrief[], string | null]>;
  createCircle(who: SignIn, name: string): Promise<CircleBrief>;
  joinCircle(who: SignIn, inviteCode: string): Promise<CircleBrief>;
  legal(): Promise<LegalTexts>;
}

const _apis = new WeakMap<Client, Api>();

/** The client's Api, for the live source made from it. */
export function apiOf(client: Client): Api {
  return _apis.get(client)!;
}

export class Client implements SignInPort, ContentLoaders {
  constructor(api: Api = new Api()) {
    _apis.set(this, api);
  }

  private get _api(): Api {
    return apiOf(this);
  }

  useOrigin(origin: string | null): void {
    const trimmed = origin?.trim() ?? '';
    this._api.originOverride = trimmed === '' ? null : trimmed;
  }

  sendCode(phone: string): Promise<CodeRequest> {
    return this._api.sendCode(phone);
  }

  login(phone: string, code: string): Promise<SignIn> {
    return this._api.login(phone, code);
  }

  oneClickLogin(carrierToken: string): Promise<SignIn> {
    return this._api.oneClickLogin(carrierToken);
  }

  appeal(phone: string, reason: string): Promise<void> {
    return this._api.appeal(phone, reason);
  }

  circles(who: SignIn): Promise<[CircleBrief[], string | null]> {
    return this._api.circles(who.token);
  }

  createCircle(who: SignIn, name: string): Promise<CircleBrief> {
    return this._api.createCircle(who.token, name);
  }

  joinCircle(who: SignIn, inviteCode: string): Promise<CircleBrief> {
    return this._api.joinCircle(who.token, inviteCode);
  }

  legal(): Promise<LegalTexts> {
    return this._api.legal();
  }

  ad(placement: string): Promise<Ad | null> {
    return this._api.ad(placement);
  }

  /**
   * Whether the service turns a restored session away: only its own "unauthorized" counts;
   * being offline, or any other failure, does not.
   */
  async refuses(session: Session): Promise<boolean> {
    try {
      await this._api.circles(session.token);
      return false;
    } catch (e) {
      return e instanceof ApiException && e.message === 'unauthorized';
    }
  }
}

// The login screen's later views, loaded when first needed (their fields are the only ones on the
// login screen): the circle choice after sign-in, and the phone verification page. They read
// the state and call its actions; they hold nothing themselves.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
  type InputCustomEvent,
  type InputInputEventDetail,
} from '@ionic/react';
import { backIcon } from '../../ui/icons.ts';
import type { LoginScreenState } from './login_state.ts';
import { phoneFieldValue } from './phone_number.ts';

type InputEvent = InputCustomEvent<InputInputEventDetail>;

/** Keeps the field showing exactly what the state holds, also when a change was refused. */
function keep(e: InputEvent, shaped: (raw: string) => string): string {
  // An input event may carry null or undefined as its value; both become an empty string, so
  // `shaped` is always given text.
  const raw = String(e.detail.value ?? '');
  const value = shaped(raw);
  // Setting the state alone is not enough. When shaping drops the character just typed, the result
  // equals what the state already holds, React has nothing to render, and the field would go on
  // showing the raw text. Writing to the element corrects it at once, and is skipped when shaping
  // changed nothing.
  if (value !== raw) e.target.value = value;
  return value;
}

/**
 * With this as `shaped`, "lfa" typed into an invite field is shown and stored as "LFA".
 */
const upper = (raw: string) => raw.toUpperCase();

/**
 * Offers entering a listed circle, creating one, joining by invite code, or going back. With an
 * empty `circles` the list and its separator are left out, and the other choices remain. Every
 * control here is disabled while `s.busy`, so a second action can't be started from this form
 * during a running one. Unlike the phone page, it doesn't draw `s.error`.
 */
export function CircleForm({ s }: { s: LoginScreenState }) {
  return (
    <div className="tm-login-form">
      {s.circles.length > 0 && (
        <>
          <div className="tm-login-label">我的圈子</div>
          {s.circles.map((c) => (
            <IonButton
              key={c.id}
              className="tm-login-circle"
              fill="outline"
              expand="block"
              disabled={s.busy}
              onClick={() => s.enter(c)}
            >
              {c.name}
            </IonButton>
          ))}
          <div className="tm-login-or" role="separator">
            <span>或</span>
          </div>
        </>
      )}
      <IonButton
        className="tm-login-primary"
        expand="block"
        disabled={s.busy}
        onClick={() => void s.create()}
      >
        新建圈子
      </IonButton>
      <div className="tm-login-join">
        <IonInput
          className="tm-login-field tm-login-code-input"
          label="邀请码"
          labelPlacement="floating"
          fill="outline"
          placeholder="例如 LFAWWX"
          autocapitalize="characters"
          disabled={s.busy}
          value={s.circleInvite}
          onIonInput={(e) => s.setInput('circleInvite', keep(e, upper))}
        />
        <IonButton
          className="tm-login-join-btn"
          fill="outline"
          disabled={s.busy}
          onClick={() => void s.join()}
        >
          加入
        </IonButton>
      </div>
      <IonButton
        className="tm-login-small"
        fill="clear"
        size="small"
        disabled={s.busy}
        onClick={() => s.backToSignIn()}
      >
        返回
      </IonButton>
    </div>
  );
}

/**
 * Returns a fragment of header and content, so the caller has to supply the page element around
 * it. While `s.busy`, the buttons are disabled but the fields stay editable, so an action can't
 * count on the inputs staying unchanged while it runs. The phone and invite fields go through
 * `keep`, whereas the code is stored as typed. Both ways back pass `s.leavePhoneVerification` as a
 * bare reference: it is called with the click event and without `s` as `this`, so it must not
 * depend on either.
 */
export function PhoneVerificationPage({ s }: { s: LoginScreenState }) {
  // Blocks only the request for another code; signing in stays possible during the wait. At a
  // countdown of 1 the button is still disabled and reads "1s 后重试"; at 0 it offers "获取验证码" again.
  // The page runs no timer of its own and only shows the number the state holds.
  const waiting = s.countdown >= 1;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              disabled={s.busy}
              onClick={s.leavePhoneVerification}
              aria-label="返回"
              title="返回"
            >
              <IonIcon slot="icon-only" icon={backIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>手机号验证</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tm-login tm-login-phone">
          <p className="tm-login-intro">输入手机号获取验证码，验证通过即登录</p>
          <IonInput
            className="tm-login-field"
            label="手机号"
            labelPlacement="floating"
            fill="outline"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            value={s.phone}
            onIonInput={(e) => s.setInput('phone', keep(e, phoneFieldValue))}
          />
          <div className="tm-login-code-row">
            <IonInput
              className="tm-login-field"
              label="验证码"
              labelPlacement="floating"
              fill="outline"
              inputmode="numeric"
              autocomplete="one-time-code"
              maxlength={12}
              value={s.code}
              onIonInput={(e) => s.setInput('code', String(e.detail.value ?? ''))}
            />
            <IonButton
              className="tm-login-code-btn"
              fill="outline"
              disabled={s.busy || waiting}
              onClick={() => void s.sendPhoneCode()}
            >
              {waiting ? `${s.countdown}s 后重试` : '获取验证码'}
            </IonButton>
          </div>
          <IonInput
            className="tm-login-field"
            label="邀请码（选填）"
            labelPlacement="floating"
            fill="outline"
            autocapitalize="characters"
            value={s.phoneInvite}
            onIonInput={(e) => s.setInput('phoneInvite', keep(e, upper))}
          />
          {s.error && (
            <p className="tm-login-phone-error" role="alert">
              {s.error}
            </p>
          )}
          <IonButton
            className="tm-login-primary"
            expand="block"
            disabled={s.busy}
            onClick={() => void s.login()}
          >
            登录 / 注册
          </IonButton>
          <p className="tm-login-foot">验证前请阅读并同意《用户协议》与《隐私政策》</p>
          <IonButton
            className="tm-login-small"
            fill="clear"
            size="small"
            disabled={s.busy}
            onClick={s.leavePhoneVerification}
          >
            返回登录
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

// The login screen's first views: the header card, the sign-in form and the opening note. The
// circle choice and the phone page are in login_pages.tsx, loaded when first needed. They read
// the state and call its actions; they hold nothing themselves.
import type { ReactNode } from 'react';
import { AppMark } from '../../ui/app_mark.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { PlainButton } from '../../ui/plain_controls.tsx';
import type { LoginScreenState } from './login_state.ts';

/**
 * Just the subtitle depends on the prop. The screen passes true once step is 1 and the later pages
 * have loaded, so the subtitle and the circle form change together.
 */
export function HeaderCard({ choosing }: { choosing: boolean }) {
  return (
    <section className="tm-login-card">
      <div className="tm-login-card-top">
        <span className="tm-login-brand">
          <AppMark size={30} radius={10} />
          Tamlo
        </span>
        <span className="tm-login-connected">CONNECTED</span>
      </div>
      <h1 className="tm-login-slogan">
        各自奔忙，
        <br />
        始终相连。
      </h1>
      <p className="tm-login-card-sub">
        {choosing ? '选择或创建你的守护圈' : '为在意的人，留一份安心。'}
      </p>
    </section>
  );
}

/**
 * The handler is optional because the WeChat entry is permanently disabled and passes none.
 */
function GhostButton({
  children,
  disabled,
  onClick,
}: {
  children: ReactNode;
  disabled: boolean;
  onClick?: () => void;
}) {
  return (
    <PlainButton className="tm-login-ghost" fill="outline" disabled={disabled} onClick={onClick}>
      {children}
    </PlainButton>
  );
}

/**
 * The state object is changed in place, so this view redraws through the version subscription in
 * LoginScreen and has to be rendered under it. While busy, the spinner replaces the button's text;
 * the aria-label keeps its accessible name, which the browser tests also use to find it.
 */
export function LoginForm({ s }: { s: LoginScreenState }) {
  return (
    <div className="tm-login-form">
      <PlainButton
        className="tm-login-primary"
        expand="block"
        disabled={s.busy}
        onClick={() => void s.oneClick.oneClickLogin()}
        aria-label="本机号码一键登录"
      >
        {s.busy ? <Spinner className="tm-login-spinner" /> : '本机号码一键登录'}
      </PlainButton>
      <p className="tm-login-caption">免验证码 · 运营商本机认证</p>
      <div className="tm-login-ghosts">
        <GhostButton disabled>微信登录</GhostButton>
        <GhostButton disabled={s.busy} onClick={() => void s.openPhoneFromForm()}>
          手机号验证
        </GhostButton>
      </div>
      <p className="tm-login-foot">登录即表示同意《用户协议》与《隐私政策》</p>
    </div>
  );
}

/**
 * Takes the form's place while authOpening is set, so no sign-in button can be tapped meanwhile.
 * The status role lets a screen reader announce the wait.
 */
export function OpeningPlaceholder() {
  return (
    <div className="tm-login-opening" role="status">
      <Spinner />
      <span>正在打开运营商认证…</span>
    </div>
  );
}

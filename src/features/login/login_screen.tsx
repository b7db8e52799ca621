// First version of the sign-in: phone number and SMS code against the backend, and the way
// into the demo. The full screen (circle choice, one-tap sign-in) replaces it later.
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../backend/api.ts';
import { friendlyError } from '../../domain/error_text.ts';
import { isJsonObject, textOf } from '../../domain/json.ts';
import { Session } from '../../domain/models.ts';
import './login_screen.css';

export interface LoginScreenProps {
  api: Api;
  onSession: (session: Session) => void;
  onDemo: () => void;
}

const PHONE = /^1\d{10}$/;

/** The signed-in session from a login answer, in the circle the service names as last used. */
async function sessionFrom(api: Api, data: Record<string, unknown>): Promise<Session> {
  const token = textOf(data['token']);
  const user = isJsonObject(data['user']) ? data['user'] : {};
  const userId = textOf(user['id']);
  if (token === '' || userId === '') throw new Error('登录返回的数据不完整');
  const [circles, last] = await api.circles(token);
  const circle = circles.find((c) => c.id === last) ?? circles[0];
  return new Session({
    token,
    userId,
    userName: textOf(user['name']),
    circleId: circle?.id,
    circleName: circle?.name,
  });
}

export function LoginScreen({ api, onSession, onDemo }: LoginScreenProps) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setNote(null);
    try {
      await action();
    } catch (e) {
      if (alive.current) setNote(friendlyError(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const sendCode = () =>
    run(async () => {
      if (!PHONE.test(phone)) throw new Error('请输入 11 位手机号');
      const answer = await api.sendCode(phone);
      if (alive.current)
        setNote(answer['ok'] === true ? '验证码已发送' : '验证码发送失败，请稍后重试');
    });

  const signIn = () =>
    run(async () => {
      if (!PHONE.test(phone)) throw new Error('请输入 11 位手机号');
      if (code.trim() === '') throw new Error('请输入验证码');
      const session = await sessionFrom(api, await api.login(phone, code.trim()));
      if (alive.current) onSession(session);
    });

  return (
    <IonPage>
      <IonContent>
        <div className="tm-login">
          <h1 className="tm-login-title">Tamlo</h1>
          <p className="tm-login-sub">守护家人，彼此在意</p>
          <IonInput
            className="tm-login-field"
            label="手机号"
            labelPlacement="stacked"
            type="tel"
            inputmode="tel"
            maxlength={11}
            value={phone}
            onIonInput={(e) => setPhone(String(e.detail.value ?? '').trim())}
          />
          <div className="tm-login-row">
            <IonInput
              className="tm-login-field"
              label="验证码"
              labelPlacement="stacked"
              inputmode="numeric"
              maxlength={6}
              value={code}
              onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
            />
            <IonButton fill="outline" disabled={busy} onClick={() => void sendCode()}>
              获取验证码
            </IonButton>
          </div>
          {note && (
            <p className="tm-login-note" role="alert">
              {note}
            </p>
          )}
          <IonButton expand="block" disabled={busy} onClick={() => void signIn()}>
            登录
          </IonButton>
          <IonButton expand="block" fill="clear" onClick={onDemo}>
            先看看演示
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

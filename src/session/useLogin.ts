import { useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../common/types';
import { useAppNavigation } from '../core/navigation';
import { useServices } from '../core/services';
import { useMountedRef } from '../core/useMountedRef';
import {
  CONNECTION_FAILED,
  loginOutcome,
  passwordError as passwordErrorOf,
  PASSWORD_REQUIRED,
  usernameError as usernameErrorOf,
  USERNAME_REQUIRED,
  type LoginOutcome,
} from './loginForm';
import { landingRouteOf } from './roleRoute';
import { completeLogin, restoreSession } from './session';

/** The login form: a stored session is taken at first show; otherwise the typed login. */
export function useLogin() {
  const { api, session, openUrl } = useServices();
  const { replace } = useAppNavigation();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [usernameError, setUsernameError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  const [webLoginUrl, setWebLoginUrl] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mountedRef = useMountedRef();
  const busyRef = useRef(false);
  // Set once a session has been taken by the restore or by a typed login: the other gives way.
  const claimed = useRef(false);
  const landingOf = (user: UserProfile) => landingRouteOf(api, user);

  useEffect(() => {
    void restoreSession({
      api,
      session,
      replace: (route) => {
        claimed.current = true;
        replace(route);
      },
      isCurrent: () => mountedRef.current && !claimed.current,
      landingOf,
    });
    // The restore runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeUsername = (text: string) => {
    setUsername(text);
    setUsernameError(usernameErrorOf(text));
  };
  const changePassword = (text: string) => {
    setPassword(text);
    setPasswordError(passwordErrorOf(text));
  };

  const handleLogin = async () => {
    if (busyRef.current) return;
    const uError = username === '' ? USERNAME_REQUIRED : '';
    const pError = password === '' ? PASSWORD_REQUIRED : '';
    if (uError) setUsernameError(uError);
    if (pError) setPasswordError(pError);
    if (uError || pError) return;

    busyRef.current = true;
    setBusy(true);
    try {
      let outcome: LoginOutcome;
      try {
        outcome = loginOutcome(await api.login(username, password));
      } catch (e) {
        outcome = loginOutcome(e instanceof Error ? e : new Error(String(e)));
      }
      if (!mountedRef.current || claimed.current) return;
      if (outcome.kind === 'success') {
        setPasswordError('');
        setWebLoginUrl(null);
        claimed.current = true;
        try {
          await completeLogin({ session, replace, landingOf }, outcome.token, outcome.user, outcome.schoolTz);
          return;
        } catch {
          claimed.current = false;
          // The session could not be stored: as good as no answer.
          setPasswordError(CONNECTION_FAILED);
          return;
        }
      }
      setPasswordError(outcome.passwordError);
      setWebLoginUrl(outcome.webLoginUrl);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const openWebLogin = () => {
    // Nothing to tell when the browser cannot be opened.
    if (webLoginUrl !== null) openUrl(webLoginUrl).catch(() => undefined);
  };

  return {
    username,
    password,
    usernameError,
    passwordError,
    webLoginUrl,
    busy,
    changeUsername,
    changePassword,
    handleLogin,
    openWebLogin,
  };
}

/*
 * Ties the panel's input fields to the values the bridge holds. Typing writes each field to the
 * bridge at once; the returned setters do the same from code and update the field too. The fields
 * start from `bridge.values`, so the bridge must have its values before setup. A changed base URL
 * also runs the caller's callback.
 */
import { byId, type Panel } from './dom.ts';

export interface Values {
  setLogin(text: string): void;
  setBaseUrl(url: string): void;
  setDeviceId(id: string): void;
  setVersionName(name: string): void;
}

/** The host's values: login data, base URL, device id and version name, and the user-data push. */
export function setupValues({ bridge }: Panel, onBaseUrlChange: () => void): Values {
  const loginArea = byId('login', HTMLTextAreaElement);
  const loginCheck = byId('login-check', HTMLSpanElement);
  const pushButton = byId('push', HTMLButtonElement);
  const baseUrlInput = byId('base-url', HTMLInputElement);
  const deviceIdInput = byId('device-id', HTMLInputElement);
  const versionInput = byId('version-name', HTMLInputElement);

  function checkLogin(): void {
    // The verdict only informs and blocks nothing: `{"a":1}` gets the check mark, `[1]`, `null`
    // and `7` are JSON but not an object, and `{a` keeps this first text.
    let verdict = 'not JSON: sent as it is';
    if (loginArea.value === '') verdict = 'empty: means no data';
    else {
      try {
        const value: unknown = JSON.parse(loginArea.value);
        verdict =
          typeof value === 'object' && value !== null && !Array.isArray(value)
            ? '✓ JSON object'
            : 'JSON, not an object';
      } catch {
        // The verdict stays.
      }
    }
    loginCheck.textContent = verdict;
    loginCheck.dataset['ok'] = String(verdict.startsWith('✓'));
  }

  loginArea.addEventListener('input', () => {
    bridge.setValue('login', loginArea.value);
    checkLogin();
  });
  baseUrlInput.addEventListener('input', () => {
    bridge.setValue('baseUrl', baseUrlInput.value);
  });
  // Fires when the edit is committed, not on each key, so the callback does not run for half-typed
  // URLs.
  baseUrlInput.addEventListener('change', onBaseUrlChange);
  deviceIdInput.addEventListener('input', () => {
    bridge.setValue('deviceId', deviceIdInput.value);
  });
  versionInput.addEventListener('input', () => {
    bridge.setValue('versionName', versionInput.value);
  });
  pushButton.addEventListener('click', () => {
    bridge.pushUserData(loginArea.value);
  });

  // Setting a field from code fires no input event: nothing is written back to the bridge, and
  // `checkLogin` has to be called by hand.
  loginArea.value = bridge.values.login;
  baseUrlInput.value = bridge.values.baseUrl;
  deviceIdInput.value = bridge.values.deviceId;
  versionInput.value = bridge.values.versionName;
  checkLogin();
  return {
    setLogin: (text) => {
      bridge.setValue('login', text);
      loginArea.value = text;
      checkLogin();
    },
    setBaseUrl: (url) => {
      bridge.setValue('baseUrl', url);
      baseUrlInput.value = url;
      // Called explicitly, as setting the field fires no change event, and last, so that the
      // callback finds the new URL in the bridge.
      onBaseUrlChange();
    },
    setDeviceId: (id) => {
      bridge.setValue('deviceId', id);
      deviceIdInput.value = id;
    },
    setVersionName: (name) => {
      bridge.setValue('versionName', name);
      versionInput.value = name;
    },
  };
}

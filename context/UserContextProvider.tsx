// The signed-in user's record as the voice service last returned it, and the voice that the app
// takes as the user's current one. Both live for the whole run and are published as UserContext.
import { keyValueStore } from '../data/keyValueStore';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { getUserDataReq } from '../api/requests';
import type { UserRecord, UserRecordAnswer } from '../api/types';
import { selectedVoiceKey } from '../data/storageKeys';
import { defaultVoiceId } from '../data/voices';
import { AuthenticationContext } from './AuthenticationContextProvider';

/** The user record, or null while none has come (or the service answered JSON null). */
export type UserData = UserRecord | null;

export interface UserContextValue {
  /** Fetches the signed-in user's record again into `userData`; never fails to its caller. */
  getUserData: () => Promise<void>;
  userData: UserData;
  selectedVoiceContext: string;
  /** Sets the selected voice at once; the caller stores it itself. */
  setSelectedVoiceContext: (voiceId: string) => void;
}

export const UserContext = createContext<UserContextValue>({
  getUserData: async () => {
    throw new Error('UserContextProvider is missing');
  },
  userData: null,
  selectedVoiceContext: defaultVoiceId,
  setSelectedVoiceContext: () => {
    throw new Error('UserContextProvider is missing');
  },
});

/**
 * The answer as the record it stands for. A body that is not a JSON object (an empty one, say)
 * holds none of the fields the app reads, so it counts as a record without them.
 */
function toUserData(answer: UserRecordAnswer): UserData {
  if (answer === null) return null;
  if (typeof answer === 'object' && !Array.isArray(answer)) return answer;
  return {};
}

/** The record's voice, when it has a non-empty one. */
function voiceIdOf(record: UserRecord): string | undefined {
  return typeof record.voiceId === 'string' && record.voiceId !== '' ? record.voiceId : undefined;
}

export function UserContextProvider({ children }: { children?: ReactNode }) {
  const { user } = useContext(AuthenticationContext);
  const [userData, setUserData] = useState<UserData>(null);
  const [selectedVoiceContext, setSelectedVoice] = useState<string>(defaultVoiceId);

  // When the signed-in user changes (to nobody too), the previous user's record and voice go at
  // once, in the same render, so nothing below ever sees them with the new user: not the board's
  // dictionary, not a cached synthesis in the previous user's cloned voice.
  const [heldFor, setHeldFor] = useState(user);
  if (heldFor !== user) {
    setHeldFor(user);
    setUserData(null);
    setSelectedVoice(defaultVoiceId);
  }

  // The user whose answers are still wanted. An answer that comes back after `user` changed
  // belongs to the previous user and is dropped, so neither field takes another user's values.
  const currentUser = useRef<string | null>(user);

  useEffect(() => {
    currentUser.current = user;
    if (!user) return;
    let wanted = true;
    const stillWanted = () => wanted && currentUser.current === user;
    // Until the record says otherwise, the voice is the one this user last kept on this phone.
    let recordAnswered = false;
    keyValueStore.getItem(selectedVoiceKey(user)).then(
      (stored) => {
        if (stored && !recordAnswered && stillWanted()) setSelectedVoice(stored);
      },
      (error: unknown) => console.error('Error getting the selected voice:', error),
    );

    const getSelectedVoice = async () => {
      let answer: UserRecordAnswer;
      try {
        answer = await getUserDataReq(user);
      } catch (error) {
        console.error('Error fetching user data:', error);
        return;
      }
      if (!stillWanted()) return;
      const record = toUserData(answer);
      setUserData(record);
      if (record === null) {
        console.error('Error getting the selected voice:', new Error('The user record is null'));
        return;
      }
      recordAnswered = true;

      try {
        // The service's voice wins, and the copy on the phone follows it.
        let voice = voiceIdOf(record) ?? null;
        if (voice !== null) {
          await keyValueStore.setItem(selectedVoiceKey(user), voice);
        } else {
          voice = await keyValueStore.getItem(selectedVoiceKey(user));
        }
        if (!stillWanted()) return;
        setSelectedVoice(voice || defaultVoiceId);
      } catch (error) {
        console.error('Error getting the selected voice:', error);
      }
    };

    void getSelectedVoice();
    return () => {
      wanted = false;
    };
  }, [user]);

  const getUserData = useCallback(async (): Promise<void> => {
    const uid = currentUser.current;
    if (!uid) return;
    try {
      const answer = await getUserDataReq(uid);
      if (currentUser.current === uid) setUserData(toUserData(answer));
    } catch (error) {
      console.error('Error fetching user data:', error);
    }
  }, []);

  const setSelectedVoiceContext = useCallback((voiceId: string) => setSelectedVoice(voiceId), []);

  const value = useMemo<UserContextValue>(
    () => ({ getUserData, userData, selectedVoiceContext, setSelectedVoiceContext }),
    [getUserData, userData, selectedVoiceContext, setSelectedVoiceContext],
  );

  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

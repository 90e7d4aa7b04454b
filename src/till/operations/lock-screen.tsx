/*
 * Shows the people who may use the till and takes the chosen person's PIN from the on-screen
 * keypad or the hardware keyboard. LockScreen holds just the chosen uid and mounts a PinPanel for
 * a person with a PIN, or a hint for one without. Both key sources end in press, which edits the
 * digits or hands them to submit; submit verifies them, then clears the failures and signs in, or
 * counts a failure. The lockout is read from the shared records on each render, not copied into
 * state, so it outlives the panel.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { NumericKeypad, systemTimers, type Timers } from '../../shared';
import type { StaffMember } from '../store';
import { applyPinKey, verifyPin } from './pin';
import { PinDots } from './pin-entry';
import { tillUsers } from './staff';
import { useStaff } from './staff-context';
import { useStoreConfig } from './store-config-context';
import './operations.css';

/**
 * Links three places: the keypad's extra key, the hardware Enter key mapped to it, and the
 * comparison in press that submits.
 */
const SUBMIT_KEY = '✓';

export interface LockScreenProps {
  /** The sync status badge, shown in the header. */
  badge?: ReactNode;
  /** Drives the refresh of a running lockout's countdown. */
  timers?: Timers;
  /** Where the hardware keyboard is heard; the whole page by default. */
  keyTarget?: EventTarget;
}

export function LockScreen({ badge, timers = systemTimers, keyTarget }: LockScreenProps) {
  const config = useStoreConfig();
  const people = tillUsers(config.staff);
  const [chosenUid, setChosenUid] = useState<number | null>(null);
  // Looked up again on each render, so a config update that changes the person's PIN reaches the
  // panel, and one that drops them from the list closes it.
  const chosen = people.find((p) => p.uid === chosenUid);

  return (
    <main className="op-lock">
      <header className="op-lock__header">
        <div>
          <div className="op-lock__store">{config.store.name}</div>
          {config.location ? <div className="op-lock__location">{config.location.name}</div> : null}
        </div>
        {badge}
      </header>
      <section className="op-lock__body" aria-labelledby="op-lock-heading">
        <h1 id="op-lock-heading" className="op-lock__heading">
          Who&apos;s on the till?
        </h1>
        {people.length === 0 ? (
          <p>
            No staff can use this terminal yet. Give staff a POS role in the store&apos;s settings,
            then sync.
          </p>
        ) : (
          <div className="op-lock__people">
            {people.map((person) => (
              <button
                key={person.uid}
                type="button"
                className="op-person"
                aria-pressed={person.uid === chosenUid}
                onClick={() => setChosenUid(person.uid)}
              >
                <span className="op-person__name">{person.name}</span>{' '}
                {person.pin ? null : <span className="op-person__note">No PIN set</span>}
              </button>
            ))}
          </div>
        )}
        {chosen ? (
          chosen.pin ? (
            <PinPanel key={chosen.uid} person={chosen} timers={timers} keyTarget={keyTarget} />
          ) : (
            <div className="op-pin-panel">
              <p className="op-pin-panel__title">{chosen.name} has no PIN yet.</p>
              <p>A manager can set it on this till under Manage, then Staff PINs.</p>
            </div>
          )
        ) : null}
      </section>
    </main>
  );
}

interface Message {
  text: string;
  /** A lockout message says how long to wait, so it is only shown while that wait lasts. */
  lockout: boolean;
}

/**
 * Holds the entry state for one person. The parent keys it by uid, which is what keeps digits and
 * messages from passing to the next person.
 */
function PinPanel({
  person,
  timers,
  keyTarget,
}: {
  person: StaffMember;
  timers: Timers;
  keyTarget: EventTarget | undefined;
}) {
  const { signIn, failures } = useStaff();
  const [digits, setDigits] = useState('');
  const [message, setMessage] = useState<Message | null>(null);
  const [checking, setChecking] = useState(false);
  // The number is never shown. Changing it forces a render that reads the remaining seconds again.
  const [tick, setTick] = useState(0);
  // A ref changes at once, while the checking state keeps its old value in handlers from an
  // earlier render, so two quick submissions could both get past a check on the state.
  const checkingRef = useRef(false);
  const locked = failures.lockedFor(person.uid);

  useEffect(() => {
    if (locked <= 0) return undefined;
    // Each timer runs once and the effect arms the next. Without tick as a dependency the
    // countdown would stop whenever a render found the same number of seconds as before. The value
    // returned here serves as the effect's cleanup.
    return timers.set(1000, () => setTick((t) => t + 1));
  }, [locked, tick, timers]);

  async function submit(typed: string) {
    // Asks the records again rather than using the rendered value, which can be up to a second
    // old. The typed digits stay as they are.
    if (checkingRef.current || failures.lockedFor(person.uid) > 0) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      if (await verifyPin(person, typed)) {
        failures.clearFailures(person.uid);
        signIn(person);
        return;
      }
      // Record first, then ask for the time left: the fifth failure gives 60 here, whereas asking
      // before recording would give 0 and the wrong message.
      failures.recordFailure(person.uid);
      setDigits('');
      const seconds = failures.lockedFor(person.uid);
      setMessage(
        seconds > 0
          ? { text: `Too many wrong PINs. Try again in ${seconds} seconds.`, lockout: true }
          : { text: 'Wrong PIN. Try again.', lockout: false },
      );
    } finally {
      // Runs after a sign-in, a wrong PIN or a thrown error alike; if the ref stayed true, the
      // panel would ignore all later submissions.
      checkingRef.current = false;
      setChecking(false);
    }
  }

  function press(key: string) {
    setMessage(null);
    if (key === SUBMIT_KEY) {
      // Submits the digits of the render this function belongs to, so a caller holding an older
      // press would send an outdated PIN.
      void submit(digits);
      return;
    }
    // The updater form builds on the latest digits, so keys that arrive before a render are not
    // lost.
    setDigits((d) => applyPinKey(d, key));
  }

  // The latest handler, for the page-wide key listener installed once.
  const pressRef = useRef(press);
  useEffect(() => {
    pressRef.current = press;
  });

  useEffect(() => {
    const target = keyTarget ?? document;
    function onKeyDown(event: Event) {
      const { key } = event as KeyboardEvent;
      const el = event.target;
      // Typing in a text field elsewhere on the page must not feed the PIN or be swallowed.
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return;
      let mapped: string | null = null;
      if (/^[0-9]$/.test(key)) mapped = key;
      else if (key === 'Backspace') mapped = '⌫';
      else if (key === 'Enter') {
        // Enter on another person's button chooses that person. Anywhere else (the chosen
        // person's button keeps focus after a click) it submits, without pressing that button.
        if (el instanceof HTMLElement && el.getAttribute('aria-pressed') === 'false') return;
        mapped = SUBMIT_KEY;
      }
      if (mapped === null) return;
      // Reached for mapped keys only, so Tab and the rest keep their normal effect.
      event.preventDefault();
      pressRef.current(mapped);
    }
    target.addEventListener('keydown', onKeyDown);
    return () => target.removeEventListener('keydown', onKeyDown);
  }, [keyTarget]);

  // A running check comes first, then the countdown, then a plain wrong-PIN message. A lockout
  // message is left out here, so the line goes blank when the lockout ends.
  const status = checking
    ? 'Checking…'
    : locked > 0
      ? `Locked for ${locked}s`
      : message && !message.lockout
        ? message.text
        : '';
  const lockNote = !checking && locked > 0 && message?.lockout ? message.text : null;

  return (
    <div className="op-pin-panel">
      <p className="op-pin-panel__title">PIN for {person.name}</p>
      <PinDots count={digits.length} text={`${digits.length} digits entered`} />
      <p className="op-message" role="status">
        {status}
      </p>
      {lockNote ? <p className="op-message">{lockNote}</p> : null}
      <NumericKeypad extraKey={SUBMIT_KEY} onKey={press} />
    </div>
  );
}

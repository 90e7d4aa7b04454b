/*
 * Draws the help page: a question box with its latest answer, a setup checklist, a contact form
 * and the guides for the signed-in role. HelpScreen holds the question, the answer and the open
 * guide; the lists and the checklist report a clicked article through a callback, which shows the
 * guide and hides the rest of the page without unmounting it. Questions go to answerQuestion with
 * sources built from the config, store and clock. The checklist turns live store counts into
 * steps, while the contact form keeps its own fields and sends them through the command
 * dependencies.
 */
import { useMemo, useRef, useState, type FormEvent } from 'react';
import { Button, FormField, Modal, useNotify } from '../../shared';
import { PERMISSIONS, useStaff, useStoreConfig, type Can } from '../operations';
import { sendSupportRequest, SUPPORT_MESSAGE_LIMIT, SUPPORT_TOPICS } from '../selling';
import { isLoaded, localStore, useLive, type LocalStore, type StaffMember } from '../store';
import { defaultCommandDeps, type CommandDeps } from '../sync';
import { checklistCounts, gettingStartedChecklist } from './checklist';
import { HELP_ARTICLES, type HelpArticle, type HelpRole } from './help-articles';
import { articlesForRole } from './help-search';
import { quickAnswerSources } from './help-sources';
import { answerQuestion, type HelpAnswer } from './quick-answers';
import './help.css';

export interface HelpScreenProps {
  store?: LocalStore;
  /** For the contact form's support request. */
  commands?: CommandDeps;
  /**
   * The clock handed to the quick answers. A function with a new identity makes the answer sources
   * rebuild, so pass a stable one where the parent renders often.
   */
  now?: () => number;
}

/** Cashiers and stock clerks get their own guides; everyone else reads as a manager. */
export function helpRole(staff: StaffMember | null): HelpRole {
  if (staff?.role === 'cashier') return 'cashier';
  if (staff?.role === 'stock') return 'stock';
  // The owner lands here too, and so does a null staff, when nobody is signed in.
  return 'manager';
}

/**
 * Caps how many characters can be typed, nothing more. Text such as "abc" passes this limit and is
 * refused when the request is sent.
 */
const PHONE_LIMIT = 32;

/**
 * The permission checks decide which sections appear, while the role decides which guides are
 * listed. The two are independent, so a cashier who is given the help permission gets the contact
 * form and still sees just the cashier guides.
 */
export function HelpScreen({ store = localStore(), commands, now = Date.now }: HelpScreenProps) {
  const config = useStoreConfig();
  const { staff, can } = useStaff();
  const role = helpRole(staff);
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState<HelpAnswer | null>(null);
  const [open, setOpen] = useState<HelpArticle | null>(null);
  const visible = useMemo(() => articlesForRole(role, HELP_ARTICLES), [role]);
  // Rebuilt when the config, store or clock changes, so an answer does not draw on an outdated
  // config.
  const sources = useMemo(() => quickAnswerSources(config, { store, now }), [config, store, now]);
  const notify = useNotify();
  // Only the latest question's answer is shown, however the reads finish.
  const asked = useRef(0);

  const ask = (event: FormEvent) => {
    event.preventDefault();
    const text = question.trim();
    // The button is disabled for a blank question as well; this check also covers a submit that
    // does not come from the button.
    if (text === '') return;
    setOpen(null);
    // Each question takes the next number. If question 1 finishes after question 2, its turn is 1
    // while the ref holds 2, so its answer is dropped. The previous answer stays on screen until a
    // new one is accepted.
    const turn = ++asked.current;
    answerQuestion(text, role, can, sources).then(
      (next) => {
        if (turn === asked.current) setAnswer(next);
      },
      () => notify('The till could not read its own data. Try again.', 'error'),
    );
  };

  // Built from the visible guides in list order, so a category appears where its first guide
  // stands, and one with no guide for this role gets no section.
  const categories: string[] = [];
  for (const article of visible) {
    if (!categories.includes(article.category)) categories.push(article.category);
  }

  // The screen stays mounted under an open guide, so the contact form keeps what was chosen.
  return (
    <>
      {open ? <GuideView article={open} onBack={() => setOpen(null)} /> : null}
      <section className="help" aria-labelledby="help-heading" hidden={open !== null}>
        <h1 id="help-heading">Help</h1>
        <p className="help__lead">Ask a question or pick a guide. This works with no internet.</p>
        <form className="help__ask" onSubmit={ask}>
          <input
            type="text"
            aria-label="Ask a question"
            placeholder="How do I refund a sale? What is running out?"
            value={question}
            onChange={(e) => setQuestion(e.target.value)}
          />
          <Button type="submit" variant="ink" disabled={question.trim() === ''}>
            Ask
          </Button>
        </form>
        {answer ? (
          <div className="help__answer" role="status">
            {answer.text !== null ? <p>{answer.text}</p> : null}
            {answer.articles.length > 0 ? (
              <>
                <p>These guides should help:</p>
                <GuideList articles={answer.articles} onOpen={setOpen} />
              </>
            ) : null}
          </div>
        ) : null}
        {can(PERMISSIONS.manageDevices) ? (
          <Checklist store={store} staffCount={config.staff.length} onOpen={setOpen} />
        ) : null}
        {can(PERMISSIONS.askForHelp) && staff ? (
          <ContactSection can={can} staff={staff} store={store} commands={commands} />
        ) : null}
        {categories.map((category) => (
          <section key={category} className="help__category" aria-label={category}>
            <h2>{category}</h2>
            <GuideList articles={visible.filter((a) => a.category === category)} onOpen={setOpen} />
          </section>
        ))}
      </section>
    </>
  );
}

/**
 * Shared by the answer box and the category sections. Slugs serve as keys, so they must be unique
 * within the list passed in.
 */
function GuideList({
  articles,
  onOpen,
}: {
  articles: readonly HelpArticle[];
  onOpen: (article: HelpArticle) => void;
}) {
  return (
    <ul className="help__guides">
      {articles.map((article) => (
        <li key={article.slug}>
          <button type="button" className="help__guide" onClick={() => onOpen(article)}>
            <span className="help__guide-title">{article.title}</span>
            <span className="help__guide-summary">{article.summary}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows one guide and leaves closing it to the caller. Step and note texts and image sources are
 * used as keys, so none of them may repeat within its own list in a guide. Video, images and notes
 * are optional, and a missing one draws nothing.
 */
export function GuideView({ article, onBack }: { article: HelpArticle; onBack: () => void }) {
  return (
    <article className="help help__view" aria-labelledby="guide-heading">
      <Button onClick={onBack}>Back to Help</Button>
      <h1 id="guide-heading">{article.title}</h1>
      <p className="help__lead">{article.summary}</p>
      {article.video ? (
        <video className="help__video" src={article.video} controls preload="none" />
      ) : null}
      <ol className="help__steps">
        {article.steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      {(article.images ?? []).map((image) => (
        <figure key={image.src} className="help__figure">
          <img src={image.src} alt={image.alt} loading="lazy" />
          {image.caption ? <figcaption>{image.caption}</figcaption> : null}
        </figure>
      ))}
      {(article.notes ?? []).map((note) => (
        <p key={note} className="help__note">
          {note}
        </p>
      ))}
    </article>
  );
}

/**
 * Shows the setup steps until they are finished. Both hooks run before the early returns, because
 * React needs the same hooks in the same order on each render.
 */
function Checklist({
  store,
  staffCount,
  onOpen,
}: {
  store: LocalStore;
  staffCount: number;
  onOpen: (article: HelpArticle) => void;
}) {
  // Renamed because the store prop is the local database, while this one is the store's settings
  // from the config.
  const { store: settings } = useStoreConfig();
  const counts = useLive(checklistCounts(staffCount), store);
  // Draws nothing until the first read is in, so a store that is already set up does not briefly
  // show an unfinished list.
  if (!isLoaded(counts)) return null;
  const steps = gettingStartedChecklist(counts, settings.features);
  const done = steps.filter((s) => s.done).length;
  // Compares with the list's length because the number of steps varies: 4 of 4 hides the list
  // without shifts, but with shifts it takes 5 of 5.
  if (done === steps.length) return null;
  return (
    <section className="help__checklist" aria-labelledby="help-checklist">
      <h2 id="help-checklist">
        Getting started: {done} of {steps.length} done
      </h2>
      <ul>
        {steps.map((step) => {
          // Searches the full article list, not the one filtered by role, so a step can open a
          // guide that the categories below do not show to this member.
          const guide = HELP_ARTICLES.find((a) => a.slug === step.slug);
          return (
            <li key={step.slug}>
              <button
                type="button"
                className="help__step"
                aria-label={`${step.label}${step.done ? ' (done)' : ' (to do)'}`}
                data-done={step.done ? 'true' : undefined}
                disabled={!guide}
                onClick={() => guide && onOpen(guide)}
              >
                <span className="help__mark" aria-hidden="true">
                  {step.done ? '✓' : ''}
                </span>
                <span className="help__step-label">{step.label}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Owns the form's state outside the dialog, so closing the dialog or opening a guide keeps what
 * was typed. It needs a signed-in member, whose uid goes with the request.
 */
function ContactSection({
  can,
  staff,
  store,
  commands,
}: {
  can: Can;
  staff: StaffMember;
  store: LocalStore;
  commands: CommandDeps | undefined;
}) {
  const notify = useNotify();
  // Closing the store is offered just to those who may manage its settings.
  const topics = SUPPORT_TOPICS.filter(
    (t) => t.topic !== 'close' || can(PERMISSIONS.manageStoreSettings),
  );
  const [dialog, setDialog] = useState(false);
  // The first allowed topic is the starting choice, and "other" stands in if the list is empty.
  // The value is taken on the first render, so a later change in permissions does not reset it.
  const [topic, setTopic] = useState(topics[0]?.topic ?? 'other');
  const [message, setMessage] = useState('');
  const [phone, setPhone] = useState('');
  // Keeps the Send button disabled while a request is under way, so a second click does not queue
  // it twice.
  const [busy, setBusy] = useState(false);

  const send = async () => {
    setBusy(true);
    try {
      // Awaited so that the lines after it run just on success. When no dependencies were passed
      // in, they are built here at send time from the same store.
      await sendSupportRequest(
        topic,
        message,
        phone,
        staff.uid,
        commands ?? defaultCommandDeps({ store }),
      );
      notify(
        'Sent to Pelmora. We reply by phone or email. If the till is offline it goes when the internet is back.',
        'success',
      );
      setDialog(false);
      // Topic and phone are left alone on purpose of reuse: the next request starts with them and
      // an empty message.
      setMessage('');
    } catch (error) {
      // The dialog stays open with its fields untouched, so a refusal such as "Check the phone
      // number." can be corrected and sent again.
      notify(error instanceof Error ? error.message : String(error), 'error');
    } finally {
      // Runs after success and failure alike; otherwise a refused request would leave Send
      // disabled.
      setBusy(false);
    }
  };

  return (
    <section className="help__contact" aria-labelledby="help-contact">
      <h2 id="help-contact">Contact Pelmora</h2>
      <p>Something wrong, or a question the guides do not answer? Send it to our team.</p>
      <Button onClick={() => setDialog(true)}>Ask Pelmora for help</Button>
      {dialog ? (
        <Modal
          title="Ask Pelmora for help"
          onClose={() => setDialog(false)}
          footer={
            <Button
              variant="ink"
              disabled={busy || message.trim() === ''}
              onClick={() => void send()}
            >
              Send
            </Button>
          }
        >
          <FormField label="What is it about?">
            {(field) => (
              <select {...field} value={topic} onChange={(e) => setTopic(e.target.value)}>
                {topics.map((t) => (
                  <option key={t.topic} value={t.topic}>
                    {t.label}
                  </option>
                ))}
              </select>
            )}
          </FormField>
          <FormField label="What happened?" hint="This till's sync state is sent with it.">
            {(field) => (
              <textarea
                {...field}
                rows={4}
                maxLength={SUPPORT_MESSAGE_LIMIT}
                value={message}
                onChange={(e) => setMessage(e.target.value)}
              />
            )}
          </FormField>
          <FormField label="Phone number to call you on (optional)">
            {(field) => (
              <input
                {...field}
                type="tel"
                maxLength={PHONE_LIMIT}
                value={phone}
                onChange={(e) => setPhone(e.target.value)}
              />
            )}
          </FormField>
        </Modal>
      ) : null}
    </section>
  );
}

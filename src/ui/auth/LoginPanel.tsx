// The login and registration panel: two tabs over one pair of fields and one submit button.
import { useId, useState } from 'react';
import { Tabs } from 'radix-ui';
import { BusyButton } from '../common/BusyButton';
import { TextField } from '../common/TextField';
import { usePanelStore } from '../common/panelStore';
import { useController, useMainController, useStrings } from '../controllerContext';
import { LoginPanelModel } from './loginPanelModel';
import styles from './LoginPanel.module.css';

/**
 * Indexed by the model's tab number, so the order must match AuthTab: 0 is login, 1 is register.
 */
const TAB_VALUES = ['login', 'register'] as const;

/**
 * Typed text goes to the model and comes back through its snapshot, which holds one user name and
 * one password for both tabs. Changing the tab therefore keeps the fields and alters only the
 * title, the button's label, the password's autocomplete hint and the call that submit makes.
 */
export function LoginPanel() {
  const controller = useMainController();
  const t = useStrings();
  // The initializer function runs once per mount, so the same model, with the typed text in it,
  // lasts through every later render.
  const [model] = useState(() => new LoginPanelModel(controller));
  const titleId = useId();
  const state = usePanelStore(model);
  const authBusy = useController((s) => s.authBusy);
  // The same two conditions that model.busy() tests, read here through subscriptions so that the
  // button changes when either does. authBusy also covers a login started outside this panel.
  const busy = state.submitting || authBusy;
  // Names the section through the hidden heading and labels the submit button.
  const title = state.tab === 1 ? t.register : t.login;

  return (
    <section className={styles.page} aria-labelledby={titleId}>
      <div className={styles.card}>
        <h2 id={titleId} className={styles.visuallyHidden}>
          {title}
        </h2>
        <Tabs.Root
          value={TAB_VALUES[state.tab]}
          onValueChange={(value) => model.selectTab(value === 'register' ? 1 : 0)}
          activationMode="automatic"
        >
          <Tabs.List className={styles.tabs} aria-label={`${t.login} / ${t.register}`}>
            <span
              className={styles.indicator}
              style={{ transform: `translateX(${state.tab * 100}%)` }}
              aria-hidden
            />
            {TAB_VALUES.map((value, index) => (
              <Tabs.Trigger key={value} value={value} className={styles.tab}>
                {index === 0 ? t.login : t.register}
              </Tabs.Trigger>
            ))}
          </Tabs.List>
          {/* The tab panel holds the one form both tabs share: a form may not be a tab panel. */}
          <Tabs.Content value={TAB_VALUES[state.tab]}>
            <form
              className={styles.form}
              noValidate
              onSubmit={(event) => {
                // Without this the browser would send the form itself and load a new page,
                // dropping the panel's state.
                event.preventDefault();
                // Enter in a field arrives here as well as a press of the button. The model does
                // the checks: it returns when busy and shows a notice when a field is empty.
                void model.submit();
              }}
            >
              <TextField
                label={t.username}
                name="username"
                autoComplete="username"
                autoCapitalize="none"
                spellCheck={false}
                value={state.username}
                onValue={(value) => model.setUsername(value)}
              />
              <TextField
                label={t.password}
                type="password"
                name="password"
                autoComplete={state.tab === 1 ? 'new-password' : 'current-password'}
                value={state.password}
                onValue={(value) => model.setPassword(value)}
              />
              <BusyButton type="submit" className={styles.submit} busy={busy} label={title} />
            </form>
          </Tabs.Content>
        </Tabs.Root>
      </div>
    </section>
  );
}

/** The empty and error states of the screens: eyebrow, heading, body and an optional button. */
import type { ReactNode } from 'react';
import './ds_text.css';
import { DsEyebrow } from './ds_eyebrow';
import { DsText } from './ds_text';

/** Props: `eyebrow`; `heading` (section role); `body` (body style, muted); optional `button`. */
export function DsInvitation(props: {
  eyebrow: string;
  heading: string;
  body: ReactNode;
  button?: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <section className="ds-invitation" data-testid={props.testId}>
      <DsEyebrow>{props.eyebrow}</DsEyebrow>
      <DsText as="h2" role="section" className="ds-invitation__heading">
        {props.heading}
      </DsText>
      <DsText
        as="p"
        role="body"
        className="ds-invitation__body"
        style={{ color: 'var(--vey-ink-muted)' }}
      >
        {props.body}
      </DsText>
      {props.button ? <div className="ds-invitation__button">{props.button}</div> : null}
    </section>
  );
}

import type { ButtonHTMLAttributes } from 'react';
import './ui.css';

export type ButtonStyle = 'charge' | 'ink' | 'quiet' | 'outline' | 'danger';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** `outline` unless given; `charge` is kept for the main money action of a screen. */
  variant?: ButtonStyle;
}

export function Button({ variant = 'outline', className, type = 'button', ...rest }: ButtonProps) {
  const classes = ['ui-button', `ui-button--${variant}`, className].filter(Boolean).join(' ');
  return <button {...rest} type={type} className={classes} />;
}

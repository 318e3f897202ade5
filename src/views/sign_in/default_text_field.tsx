import type { InputHTMLAttributes, Ref } from "react";
import "./default_text_field.css";

/** The class that gives an input the look of the phone and code fields. */
const defaultTextFieldClass = "default-text-field";

export interface DefaultTextFieldDecorationProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "placeholder"> {
  /** the hint shown while the field is empty */
  hint: string;
  ref?: Ref<HTMLInputElement>;
}

/**
 * An input with the decoration of the phone and code fields: a dark translucent
 * pill without a border line, the hint in light grey. Every other input attribute
 * passes through.
 */
export function DefaultTextFieldDecoration({ hint, className, ...input }: DefaultTextFieldDecorationProps) {
  return (
    <input
      {...input}
      placeholder={hint}
      className={className ? `${defaultTextFieldClass} ${className}` : defaultTextFieldClass}
    />
  );
}

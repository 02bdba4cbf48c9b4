import type { ComponentChildren, Ref } from 'preact';

/** A card of the page, a region named by its heading. */
export function Section(props: {
  title: string;
  about?: string;
  children: ComponentChildren;
  class?: string;
}) {
  const id = `section-${props.title.toLowerCase().replace(/[^a-z]+/g, '-')}`;
  return (
    <section class={`card ${props.class ?? ''}`} aria-labelledby={id}>
      <h2 id={id}>{props.title}</h2>
      {props.about === undefined ? null : <p class="about">{props.about}</p>}
      {props.children}
    </section>
  );
}

/**
 * A button that keeps its place in the tab order while it cannot act: a `disabled` one would drop
 * the keyboard focus to the page each time its own press makes it wait.
 */
export function ActionButton(props: {
  unavailable: boolean;
  onPress: () => void;
  class?: string;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class={props.class}
      aria-disabled={props.unavailable}
      onClick={() => {
        if (!props.unavailable) props.onPress();
      }}
    >
      {props.children}
    </button>
  );
}

/** A box of lines that scrolls; focusable, so that it scrolls from the keyboard too. */
export function ScrollBox(props: { label: string; box: Ref<HTMLElement>; children: ComponentChildren }) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus to scroll from the keyboard.
    <section class="scroll" ref={props.box} aria-label={props.label} tabIndex={0}>
      {props.children}
    </section>
  );
}

export function Select<T extends string>(props: {
  label: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
  disabled?: boolean;
}) {
  return (
    <label class="field">
      <span>{props.label}</span>
      <select
        value={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onChange((event.currentTarget as HTMLSelectElement).value as T)}
      >
        {props.options.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

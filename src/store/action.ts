/** An action: an immutable record, an instance of its own class, routed by that class alone. */
export type Action = object;

/** The class of an action, as a typed middleware or reducer names the actions it handles. */
export type ActionType<A extends Action> = abstract new (...args: never[]) => A;

import type { PersonaTexts } from '../conversation/request-builder.ts';
import type { TemplateSubType } from '../enums/template-sub-type.ts';
import type { Document } from '../models/document.ts';
import type { FileContent } from '../models/message.ts';

/** What the chat screen is opened with; all optional: no `chatId` is a new chat. */
export interface ChatRouteParams {
  /** The conversation to show; absent for a new chat. */
  chatId?: string | null;
  /** Put into the composer (an example prompt). */
  promptText?: string | null;
  /** The attachment a new chat starts with. */
  fileContent?: FileContent | null;
  /** The persona a new chat starts with. */
  assistant?: PersonaTexts | null;
  isVoice?: boolean;
}

/**
 * The pages that are opened by name, each with what it is opened with. A screen opens another
 * one through `route(name, params)` without importing it; `route-screens.tsx` maps each name to
 * its component, and the compiler keeps the two in step.
 */
export interface RouteParams {
  home: Record<string, never>;
  onboarding: Record<string, never>;
  chat: ChatRouteParams;
  /** A writing template to fill in. */
  editor: { template: TemplateSubType };
  /** A document fresh from the Editor, or a saved one. */
  results: { document: Document };
}

export type RouteName = keyof RouteParams;

const ROUTE = Symbol('route');

/** A page to open, by name: what `AppRouter.push` takes in place of a ready element. */
export interface RouteRequest<N extends RouteName = RouteName> {
  readonly [ROUTE]: true;
  readonly name: N;
  readonly params: RouteParams[N];
}

type ParamsArgument<N extends RouteName> =
  Record<string, never> extends RouteParams[N]
    ? [params?: RouteParams[N]]
    : [params: RouteParams[N]];

export function route<N extends RouteName>(
  name: N,
  ...[params]: ParamsArgument<N>
): RouteRequest<N> {
  return { [ROUTE]: true, name, params: (params ?? {}) as RouteParams[N] };
}

export function isRouteRequest(value: unknown): value is RouteRequest {
  return typeof value === 'object' && value !== null && ROUTE in value;
}

/*
 * Stands in for the API client in tests: a proxy turns any property read into an operation, so
 * only the answers a test needs are listed.
 */
import type { JsonValue } from '@/data/json/json_value';
import type { MainAPI } from '@/data/network/apis/mains/main_api';
import type { RequestForm } from '@/data/network/request_form';

export interface ApiCall {
  operation: string;
  form?: RequestForm;
}

type Answers = Partial<Record<keyof MainAPI, (form?: RequestForm) => unknown>>;

/** A MainAPI whose operations answer from a table and record their calls. */
export function fakeMainApi(answers: Answers) {
  const calls: ApiCall[] = [];
  const api = new Proxy({} as MainAPI, {
    get: (_target, name: string) => {
      // Must be synchronous, since MainStore puts the API into its text form.
      if (name === 'toString') return () => 'MainAPI';
      return async (first?: unknown) => {
        const form = first instanceof Map ? (first as RequestForm) : undefined;
        // Recorded before the lookup, so an operation without an answer still shows up in calls,
        // then rejects.
        calls.push({ operation: name, form });
        const answer = answers[name as keyof MainAPI];
        if (answer === undefined) throw new Error(`No answer for ${name}`);
        return answer(form) as JsonValue;
      };
    },
  });
  return { api, calls };
}

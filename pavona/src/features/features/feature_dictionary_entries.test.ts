/*
 * Guards the built-in glossary as data, without rendering anything. The tests pin the order,
 * labels and colours of the entries, the exact wording of two of them, and the writing rules their
 * texts share.
 */
import { describe, expect, it } from 'vitest';
import { EXAMPLE_PREFIX, FEATURE_DICTIONARY_ENTRIES } from './feature_dictionary_entries.ts';

/**
 * Sixteen entries give 32 strings, definition before example; the punctuation and uniqueness tests
 * both run over this flat list.
 */
const texts = FEATURE_DICTIONARY_ENTRIES.flatMap((entry) => [entry.definition, entry.example]);

describe('the glossary table', () => {
  // The comparison is ordered and exact, so adding, moving or recolouring a term must be matched
  // by a row here.
  it('holds sixteen terms in display order with their tag colours', () => {
    expect(FEATURE_DICTIONARY_ENTRIES.map((e) => [e.term, e.category, e.tagBackgroundColor, e.tagTextColor])).toEqual([
      ['傲娇', '萌属性', '#FCE4EC', '#F95F12'],
      ['病娇', '萌属性', '#FCE4EC', '#F95F12'],
      ['致郁', '剧情类', '#E8F5E9', '#2E7D32'],
      ['圣地巡礼', '行业行为', '#FFF3E0', '#D84315'],
      ['爷青回', '网络梗', '#FFF3E0', '#EF6C00'],
      ['三无', '萌属性', '#FCE4EC', '#F95F12'],
      ['异世界', '题材分类', '#F3E5F5', '#7B1FA2'],
      ['颜艺', '表现力', '#EFEBE9', '#5D4037'],
      ['胃疼', '剧情类', '#E8F5E9', '#2E7D32'],
      ['破防', '情感类', '#FFF3E0', '#EF6C00'],
      ['厨力', '信仰类', '#E1F5FE', '#0277BD'],
      ['脑补', '心理行为', '#F3E5F5', '#7B1FA2'],
      ['立绘', '插画美术', '#E8EAF6', '#3F51B5'],
      ['降智', '剧情吐槽', '#FFEBEE', '#C62828'],
      ['欧皇/非酋', '网络梗', '#FFFDE7', '#F57F17'],
      ['幼驯染', '萌属性', '#FCE4EC', '#F95F12'],
    ]);
  });

  it('keeps the two model entries word for word', () => {
    const [first] = FEATURE_DICTIONARY_ENTRIES;
    // Index 4 is 爷青回 in the order pinned above; moving an entry across that position breaks this
    // test too.
    const fifth = FEATURE_DICTIONARY_ENTRIES[4]!;
    expect(first!.definition).toBe('通常表现为在面对在意的人时，由于害羞而使用生硬的话语掩饰。这是动漫文化中最深受欢迎的萌属性之一。');
    expect(first!.example).toBe('场景实例：主角递过奶茶，角色红着脸说：“哼，只是顺便买给你的，别多想！”');
    expect(fifth.definition).toBe('全称“爷的青春回来了”。用于表达看到经典情怀作品回归时的情绪，是集体共鸣的互动词。');
    expect(fifth.example).toBe('场景实例：看到沉寂十年的神作宣布新作制作消息时，老漫迷敲下：“爷青回！”');
  });

  it('begins every example with the scene label and gives every text some substance', () => {
    for (const entry of FEATURE_DICTIONARY_ENTRIES) {
      expect(entry.example.startsWith(EXAMPLE_PREFIX), entry.term).toBe(true);
      // The label's own length is taken off first, so an example made of little more than the
      // label fails.
      expect(entry.example.length - EXAMPLE_PREFIX.length, entry.term).toBeGreaterThan(10);
      expect(entry.definition.length, entry.term).toBeGreaterThan(20);
    }
  });

  it('writes Chinese punctuation: no half-width marks, curly quotation marks in pairs', () => {
    for (const text of texts) {
      expect(text, text).not.toMatch(/[,.;:!?"'()]/);
      // Splitting gives one piece more than there are marks, so equal lengths mean as many opening
      // as closing marks; their order is not checked.
      expect(text.split('“').length, text).toBe(text.split('”').length);
      expect(text, text).toMatch(/[。！？”]$/);
    }
  });

  it('explains every term with its own words: no two texts alike', () => {
    // A set drops repeats, so a definition reused as another entry's example would also make it
    // smaller.
    expect(new Set(texts).size).toBe(texts.length);
  });
});

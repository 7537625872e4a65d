import { FEATURE_DICTIONARY_ENTRIES, type FeatureDictionaryEntry } from './feature_dictionary_entries.ts';
import './features_page.css';

/** The dictionary tab: a read-only glossary of comic and fan culture, one card per term. */
export function FeaturesPage() {
  return (
    // The tab's own scroller holds nothing focusable: it takes a place in the tab
    // order and a name, so a keyboard reader can reach it and scroll it.
    <div className="features-page" data-testid="features-page" role="region" aria-label="漫名词典" tabIndex={0}>
      <header className="features-page__top-bar">
        <h1 className="features-page__title">漫名词典</h1>
      </header>
      <ul className="features-page__cards">
        {FEATURE_DICTIONARY_ENTRIES.map((entry) => (
          <DictionaryCard key={entry.term} entry={entry} />
        ))}
      </ul>
    </div>
  );
}

function DictionaryCard({ entry }: { entry: FeatureDictionaryEntry }) {
  return (
    <li className="features-card" data-testid="feature-dictionary-card">
      <div className="features-card__heading">
        <h2 className="features-card__term">{entry.term}</h2>
        <span
          className="features-card__tag"
          data-testid="feature-dictionary-tag"
          style={{ color: entry.tagTextColor, backgroundColor: entry.tagBackgroundColor }}
        >
          {entry.category}
        </span>
      </div>
      <p className="features-card__definition">{entry.definition}</p>
      <p className="features-card__example">{entry.example}</p>
    </li>
  );
}

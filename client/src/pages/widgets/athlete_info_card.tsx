import { CardContainer, CardContainerTitle } from '../../components/card';
import { Parsing } from '../../extensions/parsing';
import type { Athlete } from '../../models/athlete';
import { ZAVTheme } from '../../theme';

/** A chip in the primary colour with white text, large (bold, 18.7 px) for its contrast. */
export function buildTag(text: string) {
  return (
    <span
      key={text}
      style={{
        background: 'var(--ion-color-primary, #139ee0)',
        color: '#fff',
        borderRadius: 16,
        padding: '4px 12px',
        fontSize: 18.7,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

export interface AthleteInfoCardProps {
  athlete: Athlete;
  title: string;
}

/** The athlete's card at the top of the testing and result screens. */
export function AthleteInfoCard({ athlete, title }: AthleteInfoCardProps) {
  return (
    <CardContainer>
      <CardContainerTitle text={title} />
      {/* A long name keeps its words whole; the tags then go to the next line. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            fontSize: ZAVTheme.main.textTheme.titleLarge.fontSize,
            fontWeight: 500,
            flex: '1 1 auto',
            minWidth: 'min-content',
          }}
        >
          {athlete.name}
        </span>
        {buildTag(athlete.gender)}
        {buildTag(`${Parsing.parseAge(athlete.birth_date)} tahun`)}
      </div>
    </CardContainer>
  );
}

import type { ReactNode } from 'react';
import { assetUrl } from '../../constants/assets';
import './page_scaffold.css';

/**
 * A full page on a dark ground under a header picture that fades out downwards. The page's own
 * class gives the ground (`--oc-page-ground`) and where the fade starts
 * (`--oc-page-header-solid`); its content comes above the picture.
 */
export function PageScaffold({
  header,
  className,
  testId,
  children,
}: {
  /** The header picture's asset path. */
  header: string;
  className: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className={`oc-page ${className}`} data-testid={testId}>
      <img className="oc-page__header" src={assetUrl(header)} alt="" draggable={false} />
      {children}
    </div>
  );
}

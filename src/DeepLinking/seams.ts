import { config, deployment, flavour } from '../config';
import {
  contentStore,
  type LectureRepository,
  type LiveStreamRepository,
  type QuestionRepository,
} from '../content';

/** The settings that shape our links. */
export interface LinkSettings {
  /** the deep links' base address */
  getappurl: string;
  /** first label of the short-link domain */
  dynamic_page_link: string;
  link_domain_suffix: string;
  android_package_name: string;
  ios_bundle_id: string;
  question_share_image_url: string;
  /** the speaker a shared live lecture is announced with */
  liveSpeakerName: string;
}

/** The reads the links need, and nothing more, so tests can hand in small fakes. */
export interface DeepLinkRepositories {
  lectures: Pick<LectureRepository, 'fetchById' | 'fetchByTitle'>;
  questions: Pick<QuestionRepository, 'fetchById'>;
  livestreams: Pick<LiveStreamRepository, 'fetchFirst'>;
}

export interface DeepLinkSeams {
  repositories: DeepLinkRepositories;
  settings: LinkSettings;
}

const appSeams: DeepLinkSeams = {
  repositories: contentStore,
  settings: {
    getappurl: config.getappurl,
    dynamic_page_link: config.dynamic_page_link,
    link_domain_suffix: deployment.link_domain_suffix,
    android_package_name: config.android_package_name,
    ios_bundle_id: config.ios_bundle_id,
    question_share_image_url: deployment.question_share_image_url,
    liveSpeakerName: flavour.liveSpeakerName,
  },
};

let current: DeepLinkSeams = appSeams;

export const deepLinkSeams = (): DeepLinkSeams => current;

/** Puts other repositories or settings behind the links until the returned function is called. */
export function replaceDeepLinkSeams(replacement: Partial<DeepLinkSeams>): () => void {
  const previous = current;
  current = { ...current, ...replacement };
  return () => {
    current = previous;
  };
}

// One page of a contract comparison: its two page images compared pixel by pixel. Answers once.
import { comparePageImagePair, type PageImagePairJob } from '../document/contract-visual-diff';
import { serveMediaJob } from './media-job-host';

serveMediaJob((payload) => comparePageImagePair(payload as PageImagePairJob));

// Content types of the files the built page is made of.
export { contentTypeForPath as contentTypeOf } from '../../shared/mime-types';

// What the user types into the history search, folded as the back end folds the texts it writes
// into each record's `searchTerms`, so one store filter finds the record.
export { searchTermOf } from '@brimlake/policy';

-- A survey's submissions newest first, a store's, and the answers and files of a page of them.
CREATE INDEX survey_submissions_survey ON survey_submissions (survey_id, submitted_at, id);
CREATE INDEX survey_submissions_store ON survey_submissions (store_id, submitted_at, id);
CREATE INDEX survey_answers_submission ON survey_answers (submission_id);
CREATE INDEX survey_files_answer ON survey_files (answer_id);

// Platform fakes replace the phone's facilities in every app test.
